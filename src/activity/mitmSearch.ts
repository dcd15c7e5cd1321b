import { entryText, type ActivityEntry } from './entries.ts';

/**
 * The domain an entry with action "MITM" is about, to open the capture list searched on it; null
 * for other entries. A MITM entry names its host as `domain`, `servername` or `domainaddress`
 * (host and port).
 */
export function mitmSearchOf(entry: ActivityEntry): string | null {
  if (entryText(entry, 'action') !== 'MITM') return null;
  const address = entryText(entry, 'domainaddress');
  const host = address.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  const domain = entryText(entry, 'domain') || entryText(entry, 'servername') || host;
  return domain.trim() || null;
}
