import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { type AppBuilder, NavigationContainer } from '../container/navigation_container';
import { routeFactory } from './router_map';
import './app.css';

/** The app frame: the window title, and the content as given (theme and locale are the document's). */
export function AppFrame({ title, children }: { title: string; children: ReactNode }) {
  // An empty frame title keeps the document's own, so assistive technology still names the page.
  useEffect(() => {
    if (title) document.title = title;
  }, [title]);
  return <div className="lj-app">{children}</div>;
}

/** The frame's own navigation is never used: every page comes through the container. */
export const appBuilder: AppBuilder = (home: ReactElement) => <AppFrame title="">{home}</AppFrame>;

export function MyApp() {
  const [state] = useState(() => ({ routeFactory, appBuilder }));
  return <NavigationContainer routeFactory={state.routeFactory} appBuilder={state.appBuilder} />;
}
