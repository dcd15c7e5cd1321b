import type { ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useCloseOnBack } from './navigation.tsx';
import { OverlayLocale } from './OverlayLocale.tsx';

export interface ConfirmAction {
  label: string;
  onPress(): void;
  /** "danger" paints the action that destroys something; "primary" the one that goes ahead. */
  tone?: 'primary' | 'danger' | 'quiet';
}

/**
 * A question before something that cannot be undone. Cancel (and a back press) closes it; each
 * action closes it too, then runs.
 */
export function ConfirmDialog({
  title,
  children,
  actions,
  cancelLabel,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  actions: readonly ConfirmAction[];
  cancelLabel: string;
  onCancel(): void;
}) {
  useCloseOnBack(true, onCancel);
  return (
    <OverlayLocale>
      <ModalOverlay className="modal-overlay" isOpen isDismissable onOpenChange={(open) => !open && onCancel()}>
        <Modal className="modal">
          <Dialog className="dialog" role="alertdialog">
            <Heading slot="title" className="dialog-title">
              {title}
            </Heading>
            <div className="dialog-message">{children}</div>
            <div className="dialog-actions">
              <Button className="button button-quiet" onPress={onCancel} autoFocus>
                {cancelLabel}
              </Button>
              {actions.map((action) => (
                <Button
                  key={action.label}
                  className={`button${action.tone === 'danger' ? ' button-danger' : action.tone === 'quiet' ? ' button-quiet' : ''}`}
                  onPress={action.onPress}
                >
                  {action.label}
                </Button>
              ))}
            </div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </OverlayLocale>
  );
}
