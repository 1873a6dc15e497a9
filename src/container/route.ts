import type { ReactElement } from 'react';
import type { CodecMap } from '../ljbridge/channel/standard_codec';

export interface RouteSettings {
  name: string;
  arguments: CodecMap;
}

export type PageTransition = 'platform' | 'cupertino';

export interface PageRoute {
  name: string;
  arguments: CodecMap;
  uniqueId?: string;
  transition: PageTransition;
  maintainState: true;
  fullscreenDialog: false;
  /** The page's content, built when the container mounts it. */
  build(): ReactElement;
}

/** Validates the arguments up front (TypeError on a missing or wrong-typed one) so a bad push fails at once. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

/** null: the name is not ours and the host handles it. */
export type RouteFactory = (settings: RouteSettings, uniqueId?: string) => PageRoute | null;

export function pageRoute(
  settings: RouteSettings,
  uniqueId: string | undefined,
  transition: PageTransition,
  build: () => ReactElement,
): PageRoute {
  return {
    name: settings.name,
    arguments: settings.arguments,
    ...(uniqueId === undefined ? {} : { uniqueId }),
    transition,
    maintainState: true,
    fullscreenDialog: false,
    build,
  };
}
