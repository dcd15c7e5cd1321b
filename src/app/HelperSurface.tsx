import { useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { HelpersContext, useServices } from './context.tsx';
import { Icon } from './Icon.tsx';
import { useCloseOnBack } from './navigation.tsx';
import { ACTION_NOTICE_MS, createScreenHelpers, type HelperSurface, type NoticeAction } from './screenHelpers.ts';
import { isTypingTarget } from './shortcutKeys.ts';
import { successorOf } from './useFocusPlace.ts';

interface OpenDialog {
  id: number;
  message: string;
  closed(): void;
  /** Where focus goes once the dialog has closed: the field at fault, or what had focus before. */
  returnTo: () => HTMLElement | null;
}

const NOTICE_MS = 3000;

interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
}

function createSurface(
  setDialogs: (update: (list: OpenDialog[]) => OpenDialog[]) => void,
  setNotice: (notice: Notice | null) => void,
) {
  let nextId = 1;
  const surface: HelperSurface = {
    openErrorDialog: (message, field) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        const before = document.activeElement;
        const returnTo = () => field?.() ?? (before instanceof HTMLElement ? before : null);
        setDialogs((list) => [...list, { id, message, closed: resolve, returnTo }]);
      }),
    showNotice(text, action) {
      setNotice(action ? { id: nextId++, text, action } : { id: nextId++, text });
    },
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
  };
  return { surface };
}

/**
 * The snack bar: 3 seconds, or 8 with an action button. While the pointer or the focus is on a
 * notice with an action its time stands still, so that nobody loses the button by reaching for
 * it; Ctrl+Z (⌘Z) runs the action from anywhere but a text field.
 */
function SnackBar({ notice, onDone }: { notice: Notice; onDone(): void }) {
  const [held, setHeld] = useState(false);
  const { action } = notice;
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(onDone, action ? ACTION_NOTICE_MS : NOTICE_MS);
    return () => clearTimeout(timer);
  }, [held, action, onDone]);
  useEffect(() => {
    if (!action) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== 'z' || !(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey)
        return;
      if (isTypingTarget(event.target)) return;
      event.preventDefault();
      onDone();
      action.run();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [action, onDone]);
  if (!action) return <div className="snack-bar">{notice.text}</div>;
  return (
    <div
      className="snack-bar snack-bar-action"
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHeld(false);
      }}
    >
      <span>{notice.text}</span>
      <Button
        className="snack-bar-button"
        onPress={() => {
          onDone();
          action.run();
          requestAnimationFrame(() => returnFocus(null));
        }}
      >
        {action.label}
      </Button>
    </div>
  );
}

/** The modal error dialog: the title "Error" in both languages, the message, a close button with an X. */
function ErrorDialog({ message, onClose }: { message: string; onClose(): void }) {
  // Dialogs close by popping too: a back press closes the dialog, not the screen beneath it.
  useCloseOnBack(true, onClose);
  const messageId = useId();
  return (
    <ModalOverlay className="modal-overlay" isOpen isDismissable={false} onOpenChange={(open) => !open && onClose()}>
      <Modal className="modal">
        <Dialog className="dialog error-dialog" role="alertdialog" aria-describedby={messageId}>
          <div className="dialog-head">
            <Heading slot="title" className="dialog-title">
              Error
            </Heading>
            <Button className="icon-button" aria-label="Close" onPress={onClose} autoFocus>
              <Icon svg={closeIcon} />
            </Button>
          </div>
          <p className="dialog-message" id={messageId}>
            {message}
          </p>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

function returnFocus(before: HTMLElement | null) {
  if (document.querySelector('.modal-overlay')) return;
  // A spinner that had focus has since given way to its button: the button gets it.
  const target = before && !before.isConnected ? successorOf(before) : before;
  if (target?.isConnected && !target.closest('[inert]')) {
    target.focus({ preventScroll: true });
    return;
  }
  // The control is gone: the top screen's heading rather than the top of the page.
  const active = document.activeElement;
  if (active === null || active === document.body) {
    [...document.querySelectorAll<HTMLElement>('.page:not([inert]) .app-bar-title')].at(-1)?.focus();
  }
}

/** Hosts the error dialogs and the notice for every screen, and gives the screens the helpers. */
export function HelperProvider({ children }: { children: ReactNode }) {
  const { platform, events } = useServices();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);

  const [{ surface }] = useState(() => createSurface(setDialogs, setNotice));
  const helpers = useMemo(() => createScreenHelpers(platform, events, surface), [platform, events, surface]);
  const endNotice = useCallback(() => setNotice(null), []);

  const close = (dialog: OpenDialog) => {
    setDialogs((list) => list.filter((d) => d !== dialog));
    dialog.closed();
    // After the dialog's own focus restore, which finds nothing when the control it knew is gone.
    requestAnimationFrame(() => returnFocus(dialog.returnTo()));
  };
  const top = dialogs[0];

  return (
    <HelpersContext.Provider value={helpers}>
      {children}
      {top ? <ErrorDialog key={top.id} message={top.message} onClose={() => close(top)} /> : null}
      {/* The live region stays in the page, so each notice put into it is announced. */}
      <div className="snack-bar-region" role="status" aria-live="polite">
        {notice ? <SnackBar key={notice.id} notice={notice} onDone={endNotice} /> : null}
      </div>
    </HelpersContext.Provider>
  );
}
