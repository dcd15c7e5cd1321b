import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { useHelpers } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { useCloseOnBack } from '../app/navigation.tsx';
import { TextPanel } from '../app/TextPanel.tsx';

/** A modal sheet from the bottom with one message in the terminal look and a copy button. */
export function MessageSheet({
  title,
  text,
  zh,
  onClose,
}: {
  title: string;
  text: string;
  zh: boolean;
  onClose(): void;
}) {
  const helpers = useHelpers();
  useCloseOnBack(true, onClose);
  const copy = async () => {
    const refused = await helpers.copy(text, zh);
    if (refused !== null) await helpers.showError(refused);
  };
  return (
    <ModalOverlay
      className="modal-overlay sheet-overlay"
      isOpen
      isDismissable
      onOpenChange={(open) => !open && onClose()}
    >
      <Modal className="sheet">
        <Dialog className="sheet-dialog" aria-label={title}>
          <Heading slot="title" className="visually-hidden">
            {title}
          </Heading>
          <TextPanel text={text} label={title} />
          <div className="mitm-copy-row">
            <Button className="icon-button mitm-copy" aria-label={zh ? '复制' : 'Copy'} onPress={() => void copy()}>
              <Icon svg={copyIcon} />
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
