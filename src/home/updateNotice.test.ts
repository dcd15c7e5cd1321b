import { describe, expect, it } from 'vitest';
import { CLIENT_VERSION } from '../app/version.ts';
import { createCore } from '../core/core.ts';
import { checkForUpdate, noticeFromSettings, tapNotice } from './updateNotice.ts';
import { scriptedCore } from '../../tests/support/testServices.ts';

const list = (...pairs: Array<[string, string]>) => JSON.stringify({ SettingList: pairs.map(([K, V]) => ({ K, V })) });
const message = ['orvikmessage', 'Hello'] as [string, string];
const messageLink = ['orvikmessagelink', 'https://news.example/en'] as [string, string];
const messageZh = ['orvikmessage_zh', '你好'] as [string, string];
const messageLinkZh = ['orvikmessagelink_zh', 'https://news.example/zh'] as [string, string];

describe('update notice', () => {
  it.each([
    ['the same version: no notice', list(['orvikversion', CLIENT_VERSION]), false, '', ''],
    [
      'the same version keeps the message',
      list(message, ['orvikversion', CLIENT_VERSION], messageLink),
      false,
      'Hello',
      'https://news.example/en',
    ],
    [
      'a newer version replaces the message',
      list(message, messageLink, ['orvikversion', '20280101'], ['orvikversionlink', 'https://get.example']),
      false,
      'The new version v20280101 has been released, go to download ->',
      'https://get.example',
    ],
    [
      'an older version is announced too',
      list(['orvikversion', '20200101']),
      false,
      'The new version v20200101 has been released, go to download ->',
      '',
    ],
    [
      'in Chinese',
      list(['orvikversion', '20280101'], ['orvikversionlink', 'https://get.example']),
      true,
      '新版本v20280101已发布，去下载 ->',
      'https://get.example',
    ],
    ['English screens ignore the _zh keys', list(messageZh, messageLinkZh), false, '', ''],
    [
      'Chinese screens use only the _zh keys',
      list(message, messageLink, messageZh, messageLinkZh),
      true,
      '你好',
      'https://news.example/zh',
    ],
    ['a message without link', list(message), false, 'Hello', ''],
    ['a later element overrides', list(message, ['orvikmessage', 'Bye']), false, 'Bye', ''],
    ['an answer that is not JSON', 'oops', false, '', ''],
    ['no SettingList', '{"Other":[]}', false, '', ''],
    [
      'elements that are not pairs',
      '{"SettingList":[null,{"K":"orvikmessage","V":3},{"K":"orvikmessage","V":"Hi"}]}',
      false,
      'Hi',
      '',
    ],
  ])('%s', (_case, answer, chinese, text, link) => {
    expect(noticeFromSettings(answer, chinese)).toEqual({ text, link });
  });

  it('asks with the build stamp; an error answer raises its message', async () => {
    const scripted = scriptedCore({ GetSettingList1: list(message) });
    expect(await checkForUpdate(createCore(scripted.invoke), false, 'stamp-1')).toEqual({ text: 'Hello', link: '' });
    expect(scripted.argsOf('GetSettingList1')).toEqual([{ BuiltAt: 'stamp-1' }]);
    scripted.answers.set('GetSettingList1', 'error:backend away');
    await expect(checkForUpdate(createCore(scripted.invoke), false)).rejects.toThrow('backend away');
  });

  it('a tap reports home.textlink and gives the link; a row without link does nothing', () => {
    const reported: string[] = [];
    const events = { report: (name: string) => void reported.push(name) };
    expect(tapNotice({ text: 'Hello', link: '' }, events)).toBeNull();
    expect(reported).toEqual([]);
    expect(tapNotice({ text: 'Hello', link: 'https://news.example' }, events)).toBe('https://news.example');
    expect(reported).toEqual(['home.textlink']);
  });
});
