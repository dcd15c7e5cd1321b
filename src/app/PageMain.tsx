import type { ReactNode } from 'react';
import { useInPane } from './pagePlace.ts';

/** A screen's main content: the page's main landmark, or plain content inside a detail pane's region. */
export function PageMain({ className, children }: { className: string; children: ReactNode }) {
  return useInPane() ? <div className={className}>{children}</div> : <main className={className}>{children}</main>;
}
