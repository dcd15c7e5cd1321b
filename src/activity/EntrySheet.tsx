import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import mitmIcon from '@material-symbols/svg-400/outlined/policy.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { BottomSheet } from '../app/BottomSheet.tsx';
import { SidePane } from '../app/layout/SidePane.tsx';
import { useHelpers } from '../app/context.tsx';
import { reindentJson } from '../app/jsonReindent.ts';
import { mitmSearchOf } from './mitmSearch.ts';
import { decodeObjectLine } from './recordStore.ts';

interface EntryProps {
  line: string;
  zh: boolean;
  onClose(): void;
  onOpenMitm(search: string): void;
}

/** The entry in a sheet from the bottom (the phone layout). */
export function EntrySheet(props: EntryProps) {
  return (
    <BottomSheet label={props.zh ? '条目' : 'Entry'} onClose={props.onClose}>
      <EntryContent {...props} />
    </BottomSheet>
  );
}

/** The entry in a pane beside the table (the wide layout). */
export function EntryPane(props: EntryProps) {
  return (
    <SidePane title={props.zh ? '条目' : 'Entry'} onClose={props.onClose}>
      <EntryContent {...props} />
    </SidePane>
  );
}

/**
 * The entry as indented JSON, keys in the order of the log line. An entry with action "MITM" also
 * offers the capture list, searched on its domain.
 */
function EntryContent({ line, zh, onOpenMitm }: EntryProps) {
  const helpers = useHelpers();
  const json = reindentJson(line, '  ') ?? line;
  const entry = decodeObjectLine(line);
  const mitmSearch = entry ? mitmSearchOf(entry) : null;
  const copy = async () => {
    const failure = await helpers.copy(json, zh);
    if (failure !== null) await helpers.showError(failure);
  };
  return (
    <>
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
    </>
  );
}
