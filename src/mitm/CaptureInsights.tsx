import { useMemo } from 'react';
import { bytesText, countedRows } from '../activity/chartText.ts';
import { STATUS_LOOKS } from '../activity/insightsPalette.ts';
import { InsightsPanel } from '../activity/InsightsPanel.tsx';
import type { InsightsWindow } from '../activity/summary.ts';
import { TopList, type TopRow } from '../activity/TopList.tsx';
import { useLogSummary } from '../activity/useLogSummary.tsx';
import { CAPTURE_NUMBER, captureQuery, hostOf } from './captureCodec.ts';
import { METHOD_FILTERS, type CaptureFilter } from './captureFilter.ts';
import type { CaptureLog } from './captureLog.ts';
import { member, textOf, type CaptureRecord } from './captureRecord.ts';
import { CAPTURE_LISTS, CAPTURE_SUMMARY } from './captureSummary.ts';

const count = (n: number) => n.toLocaleString('en-US');

/**
 * The capture list's Insights: exchanges per second by status class, the top hosts by count and
 * by response bytes (Content-Length; responses without one counted apart), the largest responses
 * (each opens its capture), and the share of each method and response content type. Choosing a
 * host searches the list for it, a method filters by it (the methods the filter offers).
 */
export default function CaptureInsights({
  log,
  filter,
  zh,
  reading,
  window,
  onWindow,
  onClose,
  onSearch,
  onMethod,
  onOpen,
}: {
  log: CaptureLog | null;
  filter: CaptureFilter;
  zh: boolean;
  reading: boolean;
  window: InsightsWindow;
  onWindow(window: InsightsWindow): void;
  onClose(): void;
  onSearch(text: string): void;
  onMethod(method: string): void;
  onOpen(record: CaptureRecord): void;
}) {
  const { method, status, contentType, search } = filter;
  const query = useMemo(
    () => captureQuery({ method, status, contentType, search }),
    [method, status, contentType, search],
  );
  const store = log?.feed.store ?? null;
  const { summary, version } = useLogSummary({ store, kind: CAPTURE_SUMMARY, window, query, paused: false, reading });
  const total = summary?.total ?? 0;
  const top = (list: number, by: 'count' | 'sum' = 'count') => summary?.top(list, 10, by) ?? [];
  const counted = (list: number, withShare: boolean) => countedRows(top(list), withShare ? total : undefined);
  const byBytes: TopRow[] = top(CAPTURE_LISTS.hosts, 'sum')
    .filter((row) => row.sum > 0)
    .map((row) => ({
      value: row.value,
      figure: row.sum,
      text:
        bytesText(row.sum) +
        (row.unknown > 0 ? (zh ? ` · ${count(row.unknown)} 个大小未知` : ` · ${count(row.unknown)} unknown`) : ''),
    }));
  const unknown = summary?.listTotals(CAPTURE_LISTS.hosts).unknown ?? 0;
  const largest = (summary?.largest() ?? []).map((row) => {
    const record = store?.value(row) as CaptureRecord;
    const url = textOf(member(record.request, 'URL'));
    return {
      record,
      label: `#${record.id} ${hostOf(url) || url}`,
      bytes: store?.numbers(CAPTURE_NUMBER.responseBytes)[row] ?? 0,
    };
  });
  return (
    <InsightsPanel
      zh={zh}
      summary={summary}
      version={version}
      looks={STATUS_LOOKS}
      unit={{ en: 'Exchanges', zh: '请求数' }}
      window={window}
      onWindow={onWindow}
      onClose={onClose}
      paused={false}
      reading={reading}
    >
      <TopList
        title={zh ? '热门主机' : 'Top hosts'}
        rows={counted(CAPTURE_LISTS.hosts, false)}
        zh={zh}
        onChoose={onSearch}
      />
      <TopList
        title={zh ? '响应字节最多的主机' : 'Top hosts by response bytes'}
        rows={byBytes}
        zh={zh}
        onChoose={onSearch}
        note={
          unknown > 0
            ? zh
              ? `另有 ${count(unknown)} 个响应没有 Content-Length，大小未知`
              : `${count(unknown)} ${unknown === 1 ? 'response has' : 'responses have'} no Content-Length: size unknown`
            : null
        }
      />
      <TopList
        title={zh ? '最大的响应' : 'Largest responses'}
        rows={largest.map((item) => ({ value: item.label, figure: item.bytes, text: bytesText(item.bytes) }))}
        zh={zh}
        onChoose={(_label, index) => {
          const chosen = largest[index];
          if (chosen) onOpen(chosen.record);
        }}
      />
      <TopList
        title={zh ? '方法' : 'Methods'}
        rows={counted(CAPTURE_LISTS.methods, true)}
        zh={zh}
        onChoose={onMethod}
        canChoose={(value) => METHOD_FILTERS.includes(value)}
      />
      <TopList title={zh ? '内容类型' : 'Content types'} rows={counted(CAPTURE_LISTS.contentTypes, true)} zh={zh} />
    </InsightsPanel>
  );
}
