import { useEffect, useRef, useState, type ReactNode } from 'react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { IconButton } from '../AppBar.tsx';
import { useLanguage } from '../context.tsx';
import { isFreeEscape, useCloseOnBack } from '../navigation.tsx';

/**
 * A side pane's frame: its title, a close button, and what a sheet would do on the phone — Escape
 * and back close it, and focus goes back to what opened it (a row, say) when it closes.
 */
export function SidePane({ title, onClose, children }: { title: string; onClose(): void; children: ReactNode }) {
  const zh = useLanguage();
  const [opener] = useState(() => document.activeElement);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useCloseOnBack(true, onClose);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isFreeEscape(event)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useEffect(
    () => () => {
      // Back to the opener once the pane has gone, unless focus went somewhere else meanwhile.
      const inPane = !document.activeElement || document.activeElement === document.body;
      if (inPane && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    <div className="side-pane">
      <div className="side-pane-head">
        <h2 className="side-pane-title">{title}</h2>
        <IconButton icon={closeIcon} label={zh ? '关闭' : 'Close'} onPress={onClose} />
      </div>
      <div className="side-pane-body">{children}</div>
    </div>
  );
}
