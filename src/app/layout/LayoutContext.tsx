import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { DEFAULT_ROOT_PX, useTextScale } from '../useTextScale.ts';
import { layoutFor, type LayoutKind } from './layout.ts';

const LayoutContext = createContext<LayoutKind>('phone');

const windowWidth = () => document.documentElement.clientWidth || window.innerWidth;

/** Decides the layout for everything below it, from the window's width in rem; kept current. */
export function LayoutProvider({ children }: { children: ReactNode }) {
  const textScale = useTextScale();
  const [width, setWidth] = useState(windowWidth);
  useEffect(() => {
    const onResize = () => setWidth(windowWidth());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <LayoutContext.Provider value={layoutFor(width, DEFAULT_ROOT_PX * textScale)}>{children}</LayoutContext.Provider>
  );
}

/** The layout in force: "phone" (one screen at a time) or "wide" (sidebar, list beside detail). */
export function useLayout(): LayoutKind {
  return useContext(LayoutContext);
}
