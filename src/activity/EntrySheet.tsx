import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { useHelpers } from '../app/context.tsx';
import { reindentJson } from '../app/jsonReindent.ts';
import { useCloseOnBack } from '../app/navigation.tsx';

/** The entry as indented JSON, keys in the order of the log line, in a sheet from the bottom. */
export function EntrySheet({ line, zh, onClose }: { line: string; zh: boolean; onClose(): void }) {
  const helpers = useHelpers();
  useCloseOnBack(true, onClose);
  const json = reindentJson(line, '  ') ?? line;
  const copy = async () => {
    const failure = await helpers.copy(json, zh);
    if (failure !== null) await helpers.showError(failure);
  };
  return (
    <ModalOverlay
      className="modal-overlay sheet-overlay"
      isOpen
      isDismissable
      onOpenChange={(open) => !open && onClose()}
    >
      <Modal className="sheet">
        <Dialog className="sheet-dialog" aria-label={zh ? '条目' : 'Entry'}>
          <pre className="entry-json">{json}</pre>
          <div className="sheet-actions">
            <IconButton icon={copyIcon} label={zh ? '复制' : 'Copy'} onPress={() => void copy()} />
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
