import { createContext, useContext } from 'react';

/** Where a screen sits in the stack: the app bar uses it for the title, the language and focus. */
export interface PagePlace {
  /** The screen the user sees now (and the one that owns the document title). */
  top: boolean;
  /** A pushed page rather than the root screen. */
  pushed: boolean;
}

export const PagePlaceContext = createContext<PagePlace>({ top: true, pushed: false });

export function usePagePlace(): PagePlace {
  return useContext(PagePlaceContext);
}

/**
 * True inside a page drawn as a detail beside its list: the list's page holds the banner and the
 * main landmark, and the pane is a region of its own.
 */
export const InPaneContext = createContext(false);

export function useInPane(): boolean {
  return useContext(InPaneContext);
}
