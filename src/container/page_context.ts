import { createContext, useContext } from 'react';
import type { CodecValue } from '../ljbridge/channel/standard_codec';

export interface PageContextValue {
  uniqueId: string;
  routeName: string;
  /** On top of the stack, not hidden by the host, and the app in the foreground. */
  visible: boolean;
  /** Asks the host to pop this page; the page leaves the stack when the host answers with "popPage". */
  close(result?: CodecValue): void;
}

export const PageContext = createContext<PageContextValue | null>(null);

export function usePageContext(): PageContextValue {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('usePageContext() used outside a container page');
  return ctx;
}
