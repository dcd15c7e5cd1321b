import type { ReactNode } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { useCloseOnBack } from './navigation.tsx';
import { OverlayLocale } from './OverlayLocale.tsx';
import './bottomSheet.css';

/**
 * A modal sheet rising from the bottom of the screen; a tap outside, Escape or back closes it.
 * `tall` gives it a fixed height, for content that fills the free space (a text panel).
 */
export function BottomSheet({
  label,
  onClose,
  tall,
  children,
}: {
  label: string;
  onClose(): void;
  tall?: boolean;
  children: ReactNode;
}) {
  useCloseOnBack(true, onClose);
  return (
    <OverlayLocale>
      <ModalOverlay
        className="modal-overlay sheet-overlay"
        isOpen
        isDismissable
        onOpenChange={(open) => !open && onClose()}
      >
        <Modal className="sheet">
          <Dialog className={`sheet-dialog${tall ? ' sheet-dialog-tall' : ''}`} aria-label={label}>
            {children}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </OverlayLocale>
  );
}
