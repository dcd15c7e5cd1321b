/** The accessible names of the capture detail's parts, in the screen's language. */

export type CaptureSide = 'request' | 'response';
export type BodyForm = 'hex' | 'text' | 'json' | 'image';

const SIDES: Record<CaptureSide, { en: string; zh: string }> = {
  request: { en: 'Request', zh: '请求' },
  response: { en: 'Response', zh: '响应' },
};
const FORMS: Record<BodyForm, { en: string; zh: string }> = {
  hex: { en: 'hex', zh: '十六进制' },
  text: { en: 'text', zh: '文本' },
  json: { en: 'JSON', zh: 'JSON' },
  image: { en: 'image', zh: '图片' },
};

export const overviewName = (zh: boolean) => (zh ? '概览' : 'Overview');

/** "Request body, hex" / "请求正文（十六进制）". */
export const bodyName = (side: CaptureSide, form: BodyForm, zh: boolean) =>
  zh ? `${SIDES[side].zh}正文（${FORMS[form].zh}）` : `${SIDES[side].en} body, ${FORMS[form].en}`;

/** "Request messages" / "请求消息": a WebSocket side's table. */
export const messagesName = (side: CaptureSide, zh: boolean) =>
  zh ? `${SIDES[side].zh}消息` : `${SIDES[side].en} messages`;

/** "Request message table" / "请求消息表": the grid inside that side's part. */
export const messageTableName = (side: CaptureSide, zh: boolean) =>
  zh ? `${SIDES[side].zh}消息表` : `${SIDES[side].en} message table`;
