/** The line under a followed log's controls once the opening is over: how many rows of how many. */
import { groupedCount as count } from '../app/groupedCount.ts';

/**
 * `restarted` adds that the writer started its file again (it shrank or was replaced), told here
 * rather than in a dialog: nothing is wrong, and the rows read before are still in the table.
 */
export function countLine(shown: number, total: number, restarted: boolean, zh: boolean): string {
  const line = zh ? `显示 ${count(shown)} 条，共 ${count(total)} 条` : `${count(shown)} of ${count(total)}`;
  if (!restarted) return line;
  return zh ? `${line} · 日志已重新开始` : `${line} · The log started again`;
}
