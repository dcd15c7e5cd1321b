import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import mitmIcon from '@material-symbols/svg-400/outlined/policy.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { BottomSheet } from '../app/BottomSheet.tsx';
import { useHelpers } from '../app/context.tsx';
import { reindentJson } from '../app/jsonReindent.ts';
import { mitmSearchOf } from './mitmSearch.ts';
import { decodeObjectLine } from './recordStore.ts';

/**
 * The entry as indented JSON, keys in the order of the log line, in a sheet from the bottom. An
 * entry with action "MITM" also offers the capture list, searched on its domain.
 */
export function EntrySheet({
  line,
  zh,
  onClose,
  onOpenMitm,
}: {
  line: string;
  zh: boolean;
  onClose(): void;
  onOpenMitm(search: string): void;
}) {
  const helpers = useHelpers();
  const json = reindentJson(line, '  ') ?? line;
  const entry = decodeObjectLine(line);
  const mitmSearch = entry ? mitmSearchOf(entry) : null;
  const copy = async () => {
    const failure = await helpers.copy(json, zh);
    if (failure !== null) await helpers.showError(failure);
  };
  return (
    <BottomSheet label={zh ? '条目' : 'Entry'} onClose={onClose}>
      {/* Focusable, so a keyboard can scroll a long entry. */}
      <pre className="entry-json" tabIndex={0}>
        {json}
      </pre>
      <div className="sheet-actions">
        <IconButton icon={copyIcon} label={zh ? '复制' : 'Copy'} onPress={() => void copy()} />
        {mitmSearch !== null ? (
          <IconButton
            icon={mitmIcon}
            label={zh ? `在 MITM 中查看 ${mitmSearch}` : `Show ${mitmSearch} in MITM`}
            onPress={() => onOpenMitm(mitmSearch)}
          />
        ) : null}
      </div>
    </BottomSheet>
  );
}
