import { expectOk } from '../core/errors.ts';
import type { UsageEvents } from '../app/usageEvents.ts';
import { BUILD_STAMP, CLIENT_VERSION } from '../app/version.ts';
import type { Core } from '../core/core.ts';

/** The home screen's line of news; an empty text means no row. */
export interface UpdateNotice {
  text: string;
  /** Where a tap leads; an empty link makes the row do nothing. */
  link: string;
}

export const NO_NOTICE: UpdateNotice = { text: '', link: '' };

/** The {K, V} pairs of a remote settings list answer, in order; none when it is not one. */
export function settingPairs(answer: string): Array<[key: string, value: string]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return [];
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { SettingList?: unknown }).SettingList : null;
  if (!Array.isArray(list)) return [];
  const pairs: Array<[string, string]> = [];
  for (const element of list as unknown[]) {
    if (typeof element !== 'object' || element === null) continue;
    const { K, V } = element as { K?: unknown; V?: unknown };
    if (typeof K === 'string' && typeof V === 'string') pairs.push([K, V]);
  }
  return pairs;
}

/**
 * The notice out of the remote settings list: the message for the screen's language, replaced by
 * the announcement of a version that differs from ours.
 */
export function noticeFromSettings(answer: string, chinese: boolean, clientVersion = CLIENT_VERSION): UpdateNotice {
  const messageKey = chinese ? 'orvikmessage_zh' : 'orvikmessage';
  const messageLinkKey = chinese ? 'orvikmessagelink_zh' : 'orvikmessagelink';
  let version = '';
  let versionLink = '';
  const notice = { ...NO_NOTICE };
  for (const [key, value] of settingPairs(answer)) {
    if (key === 'orvikversion') version = value;
    else if (key === 'orvikversionlink') versionLink = value;
    else if (key === messageKey) notice.text = value;
    else if (key === messageLinkKey) notice.link = value;
  }
  // Any other version is announced, older ones too: the backend decides what users should run.
  if (version !== '' && version !== clientVersion) {
    notice.text = chinese
      ? `新版本v${version}已发布，去下载 ->`
      : `The new version v${version} has been released, go to download ->`;
    notice.link = versionLink;
  }
  return notice;
}

/** Asks the core for the remote settings list once. An error answer raises its message. */
export async function checkForUpdate(core: Core, chinese: boolean, buildStamp = BUILD_STAMP): Promise<UpdateNotice> {
  return noticeFromSettings(expectOk(await core.GetSettingList1({ BuiltAt: buildStamp })), chinese);
}

/** A tap on the notice row: the URL to open, or null when the row has no link. */
export function tapNotice(notice: UpdateNotice, events: Pick<UsageEvents, 'report'>): string | null {
  if (notice.link === '') return null;
  events.report('home.textlink');
  return notice.link;
}
