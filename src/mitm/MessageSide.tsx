import { useCallback, useEffect, useRef, useState } from 'react';
import exportIcon from '@material-symbols/svg-400/outlined/file_export.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { InputField } from '../app/InputField.tsx';
import { VirtualTable, type VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import { MessageSheet } from './MessageSheet.tsx';
import { messagesName, messageTableName, type CaptureSide } from './regionNames.ts';
import {
  MESSAGE_COLUMNS,
  messageCell,
  messageSheetText,
  openMessageLog,
  type CaptureMessage,
  type MessageLog,
} from './messages.ts';

/** The jumps to the end wait this long, so the new rows are laid out first. */
const JUMP_DELAY_MS = 100;
const NEAR_END_PX = 30;

/**
 * One side of a WebSocket exchange: its messages, read and then followed while the screen is
 * open (also while the other side is in view), shown as a table when `visible`.
 */
export function MessageSide({ side, path, visible }: { side: CaptureSide; path: string | null; visible: boolean }) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { platform } = useServices();
  const table = useRef<VirtualTableHandle>(null);
  const visibleNow = useRef(visible);
  const [log, setLog] = useState<MessageLog | null>(null);
  const [version, setVersion] = useState(0);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<CaptureMessage | null>(null);

  const jumpLater = useCallback(() => {
    setTimeout(() => table.current?.scrollToEnd(), JUMP_DELAY_MS);
  }, []);

  useEffect(() => {
    visibleNow.current = visible;
    if (visible) jumpLater();
  }, [visible, jumpLater]);

  useEffect(() => {
    if (path === null) return;
    const started = openMessageLog({
      files: platform.files,
      path,
      zh,
      onOpened: () => {
        setVersion((v) => v + 1);
        if (visibleNow.current) jumpLater();
      },
      // Whether to follow is decided before the new rows are drawn.
      onAppended: (shown) => {
        const follow = visibleNow.current && shown > 0 && (table.current?.isNearEnd(NEAR_END_PX) ?? true);
        setVersion((v) => v + 1);
        if (follow) jumpLater();
      },
      onFailure: (text) => helpers.deferError(text),
    });
    setLog(started);
    return () => started.stop();
  }, [path, platform, zh, helpers, jumpLater]);

  const feed = log?.feed;
  // A new function for each change of what the rows show, so the table redraws them.
  const renderCell = useCallback(
    (row: number, column: (typeof MESSAGE_COLUMNS)[number]) =>
      feed ? messageCell(feed.store.value(feed.row(row)), column.id) : '',
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [feed, version],
  );
  if (!visible) return null;
  const rowCount = feed?.shownCount ?? 0;

  const exportLines = async () => {
    if (!log) return;
    await helpers.attempt(() => platform.saveText(log.jsonLines(), `${side}-messages.jsonl`, 'application/jsonl'));
  };

  return (
    <section className="card mitm-messages" aria-label={messagesName(side, zh)}>
      <div className="mitm-messages-tools">
        <InputField
          value={search}
          onChange={(text) => {
            setSearch(text);
            log?.setSearch(text.trim());
            setVersion((v) => v + 1);
            jumpLater();
          }}
          icon={searchIcon}
          hint={zh ? '搜索消息' : 'Search messages'}
        />
        <IconButton
          icon={exportIcon}
          label={zh ? '导出消息 (JSON Lines)' : 'Export messages (JSON Lines)'}
          unavailable={rowCount === 0 ? (zh ? '没有可导出的消息' : 'No messages to export') : null}
          onPress={() => void exportLines()}
        />
      </div>
      <VirtualTable
        ref={table}
        className="mitm-message-table"
        label={messageTableName(side, zh)}
        columns={MESSAGE_COLUMNS}
        rowCount={rowCount}
        rowHeight={28}
        headerHeight={0}
        showHeader={false}
        renderCell={renderCell}
        onActivateRow={(row) => feed && setOpen(feed.store.value(feed.row(row)))}
      />
      {open ? (
        <MessageSheet
          title={zh ? '消息' : 'Message'}
          text={messageSheetText(open)}
          zh={zh}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </section>
  );
}
