import { type ReactElement, useLayoutEffect, useState } from 'react';
import { installContainerChannel } from '../ljbridge/container_channel';
import { ContainerStore } from './container_store';
import { PageStack } from './page_stack';
import type { RouteFactory } from './route';

/** Wraps the page stack view in the app's frame. */
export type AppBuilder = (home: ReactElement) => ReactElement;

/**
 * The page stack the host drives over "ljContainer". The channel handler is installed in a layout
 * effect so that a synchronous first render leaves it ready before the entry returns.
 */
export function NavigationContainer({
  routeFactory,
  appBuilder,
}: {
  routeFactory: RouteFactory;
  appBuilder: AppBuilder;
}) {
  const [store] = useState(() => new ContainerStore(routeFactory));
  useLayoutEffect(() => installContainerChannel(store), [store]);
  return appBuilder(<PageStack store={store} />);
}
