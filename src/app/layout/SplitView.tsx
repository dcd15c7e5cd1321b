import { useRef, type ReactNode } from 'react';
import { useLanguage } from '../context.tsx';
import { useLayout } from './LayoutContext.tsx';
import { PaneDivider } from './PaneDivider.tsx';
import { usePaneSplit } from './usePaneSplit.ts';

/**
 * A screen's own side pane in the wide layout: `children` (the list) with `pane` beside it behind
 * a divider whose place is remembered under `name`. In the phone layout, and while `pane` is
 * null, only the list shows; a screen shows its phone form of the pane (a sheet) itself.
 */
export function SplitView({
  name,
  defaultShare = 0.4,
  pane,
  paneLabel,
  children,
}: {
  name: string;
  defaultShare?: number;
  pane: ReactNode;
  /** The pane's name for screen readers. */
  paneLabel: string;
  children: ReactNode;
}) {
  const wide = useLayout() === 'wide';
  if (!wide) return children;
  return (
    <WideSplit name={name} defaultShare={defaultShare} pane={pane} paneLabel={paneLabel}>
      {children}
    </WideSplit>
  );
}

function WideSplit({
  name,
  defaultShare,
  pane,
  paneLabel,
  children,
}: {
  name: string;
  defaultShare: number;
  pane: ReactNode;
  paneLabel: string;
  children: ReactNode;
}) {
  const zh = useLanguage();
  const area = useRef<HTMLDivElement>(null);
  const { width, divider } = usePaneSplit(name, defaultShare, area, zh ? '调整侧栏宽度' : 'Resize the side pane');
  const open = pane !== null && pane !== undefined && pane !== false;
  return (
    <div className="split" ref={area}>
      <div className="split-list">{children}</div>
      {open ? (
        <>
          <PaneDivider {...divider} />
          <section className="split-pane" aria-label={paneLabel} style={{ width }}>
            {pane}
          </section>
        </>
      ) : null}
    </div>
  );
}
