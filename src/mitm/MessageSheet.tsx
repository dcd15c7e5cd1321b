/*
 * Shows one text in a tall bottom sheet, and its button copies that same text through the shared
 * helpers.
 */
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { BottomSheet } from '../app/BottomSheet.tsx';
import { useHelpers } from '../app/context.tsx';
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
  const copy = async () => {
    const refused = await helpers.copy(text, zh);
    // A null answer means there is nothing to report; any other value goes to the error display,
    // and the sheet stays open either way.
    if (refused !== null) await helpers.showError(refused);
  };
  return (
    <BottomSheet label={title} onClose={onClose} tall>
      <TextPanel text={text} label={title} />
      <div className="sheet-actions">
        <IconButton icon={copyIcon} label={zh ? '复制' : 'Copy'} onPress={() => void copy()} />
      </div>
    </BottomSheet>
  );
}
