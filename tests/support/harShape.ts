/** A structural check of HAR 1.2 (the members the format requires, with their types). */
type Json = Record<string, unknown>;

/** The problems found; [] for a well-formed HAR 1.2 document. */
export function harProblems(har: unknown): string[] {
  const problems: string[] = [];
  const need = (object: unknown, where: string, members: Record<string, string>) => {
    if (typeof object !== 'object' || object === null) return void problems.push(`${where} is not an object`);
    for (const [name, type] of Object.entries(members)) {
      const value = (object as Json)[name];
      const actual = Array.isArray(value) ? 'array' : typeof value;
      if (actual !== type) problems.push(`${where}.${name} is ${actual}, not ${type}`);
    }
  };
  const pairs = (list: unknown, where: string) =>
    (list as unknown[]).forEach((pair, i) => need(pair, `${where}[${i}]`, { name: 'string', value: 'string' }));
  need(har, 'har', { log: 'object' });
  const log = (har as Json).log as Json;
  need(log, 'log', { version: 'string', creator: 'object', entries: 'array' });
  need(log.creator, 'log.creator', { name: 'string', version: 'string' });
  (log.entries as Json[]).forEach((entry, i) => {
    const at = `entries[${i}]`;
    need(entry, at, {
      startedDateTime: 'string',
      time: 'number',
      request: 'object',
      response: 'object',
      cache: 'object',
      timings: 'object',
    });
    if (Number.isNaN(Date.parse(entry.startedDateTime as string))) problems.push(`${at}.startedDateTime not ISO`);
    const request = entry.request as Json;
    need(request, `${at}.request`, {
      method: 'string',
      url: 'string',
      httpVersion: 'string',
      cookies: 'array',
      headers: 'array',
      queryString: 'array',
      headersSize: 'number',
      bodySize: 'number',
    });
    pairs(request.headers, `${at}.request.headers`);
    pairs(request.queryString, `${at}.request.queryString`);
    if (request.postData) need(request.postData, `${at}.request.postData`, { mimeType: 'string', text: 'string' });
    const response = entry.response as Json;
    need(response, `${at}.response`, {
      status: 'number',
      statusText: 'string',
      httpVersion: 'string',
      cookies: 'array',
      headers: 'array',
      content: 'object',
      redirectURL: 'string',
      headersSize: 'number',
      bodySize: 'number',
    });
    pairs(response.headers, `${at}.response.headers`);
    need(response.content, `${at}.response.content`, { size: 'number', mimeType: 'string' });
    need(entry.timings, `${at}.timings`, { send: 'number', wait: 'number', receive: 'number' });
  });
  return problems;
}
