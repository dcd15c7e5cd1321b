// Decodes activity lines for the page during the opening of a log.
import { serveDecoding } from './batchDecoder.ts';
import { ENTRY_CODEC } from './entries.ts';

/** Lines of the shapes the core writes, to warm the decoder up on before the log's own come. */
function sampleLines(): Uint8Array {
  const shapes: Record<string, string>[] = [
    { kind: 'DNS', action: 'FAKE', domain: 'www.example.com', type: 'A', fakeipaddress: '198.18.0.7' },
    {
      kind: 'DNS',
      action: 'DIRECT',
      domain: 'mail.example.org',
      type: 'AAAA',
      dns: '192.0.2.53:53',
      ip: '2001:db8::5',
    },
    { kind: 'TCP', action: 'PROXY', domainaddress: 'news.example.net:443', appid: 'org.example.reader' },
    { kind: 'TCP', action: 'DIRECT', ipaddress: '203.0.113.20:5223', appid: 'com.example.push' },
    { kind: 'TCP', action: 'MITM', domainaddress: 'api.example.com:443', tls: 'true', servername: 'api.example.com' },
    { kind: 'UDP', action: 'PROXY', ipaddress: '198.51.100.9:443', alpn: 'h3' },
  ];
  const lines: string[] = [];
  for (let i = 0; i < 600; i++) {
    const time = new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i * 37)).toISOString();
    lines.push(JSON.stringify({ id: String(i + 1), ...shapes[i % shapes.length], time }));
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

serveDecoding(ENTRY_CODEC, undefined, sampleLines());
