import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useLanguage } from './context.tsx';

export const RESTARTED_TEXT = {
  en: 'The client was restarted. Open it again from the address it printed, or close this window.',
  zh: '客户端已重新启动。请从它打印的地址重新打开，或关闭此窗口。',
};

/**
 * What the page shows once the desktop host was restarted under it: nothing it asks is answered
 * any more, so this is the one dialog, with no way back into the screens beneath it.
 */
export function RestartedDialog({ origin }: { origin: string }) {
  const zh = useLanguage();
  return (
    <ModalOverlay className="modal-overlay" isOpen isDismissable={false} isKeyboardDismissDisabled>
      <Modal className="modal">
        <Dialog className="dialog restarted-dialog" role="alertdialog">
          <div className="dialog-head">
            <Heading slot="title" className="dialog-title">
              Orvik
            </Heading>
          </div>
          <p className="dialog-message">{zh ? RESTARTED_TEXT.zh : RESTARTED_TEXT.en}</p>
          <p className="dialog-message restarted-origin">{origin}</p>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
