import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { HelpersContext, useServices } from './context.tsx';
import { Icon } from './Icon.tsx';
import { useCloseOnBack } from './navigation.tsx';
import { createScreenHelpers, type HelperSurface } from './screenHelpers.ts';
import { successorOf } from './useFocusPlace.ts';

interface OpenDialog {
  id: number;
  message: string;
  closed(): void;
  /** Where focus goes once the dialog has closed: the field at fault, or what had focus before. */
  returnTo: () => HTMLElement | null;
}

const NOTICE_MS = 3000;

function createSurface(
  setDialogs: (update: (list: OpenDialog[]) => OpenDialog[]) => void,
  setNotice: (notice: { id: number; text: string } | null) => void,
) {
  let nextId = 1;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  const surface: HelperSurface = {
    openErrorDialog: (message, field) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        const before = document.activeElement;
        const returnTo = () => field?.() ?? (before instanceof HTMLElement ? before : null);
        setDialogs((list) => [...list, { id, message, closed: resolve, returnTo }]);
      }),
    showNotice(text) {
      clearTimeout(noticeTimer);
      setNotice({ id: nextId++, text });
      noticeTimer = setTimeout(() => setNotice(null), NOTICE_MS);
    },
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
  };
  return { surface, dispose: () => clearTimeout(noticeTimer) };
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
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);

  const [{ surface, dispose }] = useState(() => createSurface(setDialogs, setNotice));
  const helpers = useMemo(() => createScreenHelpers(platform, events, surface), [platform, events, surface]);
  useEffect(() => dispose, [dispose]);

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
        {notice ? (
          <div className="snack-bar" key={notice.id}>
            {notice.text}
          </div>
        ) : null}
      </div>
    </HelpersContext.Provider>
  );
}
