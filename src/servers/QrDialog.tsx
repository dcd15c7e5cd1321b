import { useMemo } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { useCloseOnBack } from '../app/navigation.tsx';
import { qrPicture } from './qrCode.ts';

/** A server link as a QR code to scan with a phone, with the link's text (masked) and a copy button. */
export default function QrDialog({
  link,
  shownText,
  zh,
  onCopy,
  onClose,
}: {
  link: string;
  /** The link as the screen shows it, its password masked. */
  shownText: string;
  zh: boolean;
  onCopy(): void;
  onClose(): void;
}) {
  useCloseOnBack(true, onClose);
  const picture = useMemo(() => qrPicture(link), [link]);
  const title = zh ? '二维码' : 'QR code';
  return (
    <ModalOverlay className="modal-overlay" isOpen isDismissable onOpenChange={(open) => !open && onClose()}>
      <Modal className="modal">
        <Dialog className="dialog qr-dialog">
          <div className="dialog-head">
            <Heading slot="title" className="dialog-title">
              {title}
            </Heading>
            <Button className="icon-button" aria-label={zh ? '关闭' : 'Close'} onPress={onClose} autoFocus>
              <Icon svg={closeIcon} />
            </Button>
          </div>
          {picture ? (
            <svg
              className="qr-code"
              viewBox={`0 0 ${picture.size} ${picture.size}`}
              role="img"
              aria-label={zh ? '服务器链接的二维码' : 'QR code of the server link'}
              shapeRendering="crispEdges"
            >
              <rect width={picture.size} height={picture.size} fill="#fff" />
              <path d={picture.path} fill="#000" />
            </svg>
          ) : (
            <p className="dialog-message">
              {zh ? '这个链接太长，无法放进一个二维码。' : 'This link is too long for one QR code.'}
            </p>
          )}
          <p className="qr-text">{shownText}</p>
          <div className="dialog-actions">
            <Button className="button button-quiet" onPress={onCopy}>
              <Icon svg={copyIcon} size={20} />
              {zh ? '复制' : 'Copy'}
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
