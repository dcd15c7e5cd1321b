import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../app/BottomSheet.tsx';
import { useLanguage } from '../app/context.tsx';
import { useDestinations } from '../app/navigation.tsx';
import { createShortcutReader, isTypingTarget, SHORTCUT_LIST, type ShortcutAction } from '../app/shortcutKeys.ts';
import { useHomeSession } from './HomeSession.tsx';
import { TILE_SCREENS } from './screens.tsx';
import './sidebar.css';

/** The pages in use now: the top one, or a list and the detail beside it. */
const shownPages = () => [...document.querySelectorAll<HTMLElement>('.page:not([inert])')];

/** The list's table of the screen in use (the list's when a detail stands beside it). */
function shownGrid(): HTMLElement | null {
  for (const page of shownPages()) {
    const grid = page.querySelector<HTMLElement>('[role="grid"]');
    if (grid) return grid;
  }
  return null;
}

/** Moves the row focus of the list in use, as its own arrow key does. */
function stepRow(key: 'ArrowDown' | 'ArrowUp') {
  const grid = shownGrid();
  if (!grid) return false;
  if (!grid.contains(document.activeElement)) grid.focus();
  const target = grid.contains(document.activeElement) ? (document.activeElement as HTMLElement) : grid;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return true;
}

function focusSearch() {
  const field = shownPages()
    .map((page) => page.querySelector<HTMLInputElement>('[data-search-field] input'))
    .findLast((input) => input !== null);
  field?.focus();
  return Boolean(field);
}

/**
 * The app's keyboard shortcuts, in either layout: "?" lists them on a sheet, "/" searches, j and k
 * (and the arrows when nothing has focus) step through the rows, g then h, s, a or m goes to Home,
 * the Server List, Activity or MITM. None fires while typing, or while a dialog, sheet or menu is open.
 */
export function Shortcuts() {
  const zh = useLanguage();
  const destinations = useDestinations();
  const { controller } = useHomeSession();
  const [open, setOpen] = useState(false);
  const latest = useRef({ destinations, controller });
  useEffect(() => {
    latest.current = { destinations, controller };
  });

  useEffect(() => {
    const read = createShortcutReader();
    const run = (action: ShortcutAction): boolean => {
      const { destinations: to, controller: connection } = latest.current;
      switch (action) {
        case 'help':
          setOpen(true);
          return true;
        case 'search':
          return focusSearch();
        case 'next':
          return stepRow('ArrowDown');
        case 'previous':
          return stepRow('ArrowUp');
        case 'home':
          to.home();
          return true;
        case 'servers':
          void connection.chooseServer();
          return true;
        case 'activity':
          to.show(TILE_SCREENS.activity);
          return true;
        case 'mitm':
          to.show(TILE_SCREENS.mitm);
          return true;
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target))
        return;
      if (document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]')) return;
      // The arrows belong to the control that has focus; only with none do they step through rows.
      const arrow = event.key === 'ArrowDown' || event.key === 'ArrowUp';
      if (arrow && document.activeElement !== document.body && document.activeElement !== null) return;
      const action = read(event.key, event.timeStamp);
      if (action === 'prefix') return event.preventDefault();
      if (action && run(action)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  if (!open) return null;
  return (
    <BottomSheet label={zh ? '键盘快捷键' : 'Keyboard shortcuts'} onClose={() => setOpen(false)}>
      <h2 className="shortcuts-title">{zh ? '键盘快捷键' : 'Keyboard shortcuts'}</h2>
      <dl className="shortcuts-list">
        {SHORTCUT_LIST.map((shortcut) => (
          <div key={shortcut.en} className="shortcuts-row">
            <dt>
              {shortcut.keys.map((key, index) => (
                <kbd key={index}>{key}</kbd>
              ))}
            </dt>
            <dd>{zh ? shortcut.zh : shortcut.en}</dd>
          </div>
        ))}
      </dl>
    </BottomSheet>
  );
}
