import type { FileHandle } from 'node:fs/promises';
import { randomInt } from 'node:crypto';
import type { CoreMethod } from '../src/core/core.ts';
import { dnsClient, dohClient, type DnsQuery } from './dnsTools.ts';
import { HEX_DUMP_MAX_BYTES, hexDump } from './hexDump.ts';
import { ACCEPTED_ENCODINGS, checkWebUrl, httpRequest } from './http.ts';
import { parseHostPort, resolveLink } from './links.ts';
import { loadResolveList, loadSettingList } from './lists.ts';
import { orvikLinksAnswer } from './orvikLinks.ts';
import { captureMe, checkDnsServer, parseTarget, probeTcp, probeUdp, publicAddress, testLink } from './probes.ts';
import { lookupHost, type RequestContext, type Runtime } from './runtime.ts';
import { ConfinementError, openConfined } from '../node-common/confinedFile.ts';

/** A core call: its decoded argument object in, its answer out; a throw becomes an error answer. */
export type CoreCall = (args: Record<string, unknown>, ctx: RequestContext) => Promise<string>;

function text(args: Record<string, unknown>, member: string): string {
  const value = args[member];
  if (typeof value !== 'string') throw new Error(`the argument ${member} must be a text`);
  return value;
}

function addressList(args: Record<string, unknown>): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text(args, 'addresslist'));
  } catch (failure) {
    if (failure instanceof SyntaxError) throw new Error('addresslist is not JSON', { cause: failure });
    throw failure;
  }
  if (!Array.isArray(list) || list.some((entry) => typeof entry !== 'string' || parseHostPort(entry) === null)) {
    throw new Error('addresslist must be a JSON array of host:port texts');
  }
  return list as string[];
}

function dnsQuery(args: Record<string, unknown>): DnsQuery {
  return { Server: text(args, 'Server'), Domain: text(args, 'Domain'), Type: text(args, 'Type') };
}

async function readUrl(url: string, runtime: Runtime): Promise<string> {
  checkWebUrl(url);
  const result = await httpRequest(url, {
    timeoutMs: runtime.options.readUrlTimeoutMs,
    maxBytes: runtime.options.readUrlMaxBytes,
    maxRedirects: 5,
    headers: { 'Accept-Encoding': ACCEPTED_ENCODINGS },
  });
  if (result.status < 200 || result.status > 299)
    throw new Error(`${url} answered HTTP ${result.status} ${result.statusText}`.trim());
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(result.body);
  } catch {
    // Replacing the bad bytes with U+FFFD would hand the caller a silently damaged text.
    throw new Error(`the answer from ${url} is not UTF-8 text`);
  }
}

async function dumpFile(file: string, runtime: Runtime): Promise<string> {
  // The log files and bodies all lie in the logs directory; nothing else is the client's to read.
  let handle: FileHandle;
  try {
    handle = await openConfined(runtime.logsDir, file, 'read');
  } catch (failure) {
    if (failure instanceof ConfinementError) {
      throw new Error(
        failure.reason === 'outside' ? 'HexDump reads only files in the core log directory' : `${file} is not a file`,
        { cause: failure },
      );
    }
    const code = (failure as NodeJS.ErrnoException).code;
    throw new Error(code === 'ENOENT' ? `open ${file}: no such file or directory` : (failure as Error).message, {
      cause: failure,
    });
  }
  try {
    const size = (await handle.stat()).size;
    const length = Math.min(size, HEX_DUMP_MAX_BYTES);
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return hexDump(buffer.subarray(0, bytesRead), size);
  } finally {
    await handle.close();
  }
}

export function createCoreCalls(runtime: Runtime): Record<CoreMethod, CoreCall> {
  const timeout = () => runtime.options.probeTimeoutMs;
  const resolveAddress = async (host: string, ctx: RequestContext) => (await lookupHost(host, ctx, timeout())).address;

  return {
    async Event(args) {
      await runtime.appendEvent(args);
      return 'ok';
    },
    GetPublicIPv4: async (_args, ctx) => publicAddress(ctx.targets.publicIPv4Url, 4, timeout()),
    GetPublicIPv6: async (_args, ctx) => publicAddress(ctx.targets.publicIPv6Url, 6, timeout()),
    async GrpcInit(args) {
      runtime.addressList = addressList(args);
      return 'ok';
    },
    async GrpcUpdateAddressList(args) {
      runtime.addressList = addressList(args);
      return 'ok';
    },
    async GetSettingList1(args) {
      text(args, 'BuiltAt');
      return JSON.stringify({ SettingList: await loadSettingList(runtime.options.settingsListFile) });
    },
    async Time(_args, ctx) {
      return JSON.stringify({ Time: Math.floor(Date.now() / 1000) + ctx.clockSkewSeconds });
    },
    async ResolveOrvikLink(args, ctx) {
      let link = text(args, 'S').trim();
      if (link === 'random' || link === 'cn') {
        const choices = (await loadResolveList(runtime.options.resolveListFile))[link];
        if (choices.length === 0) throw new Error(`no servers are configured for "${link}"`);
        link = choices[randomInt(0, choices.length)] as string;
      }
      return resolveLink(link, (host) => lookupHost(host, ctx, timeout()));
    },
    OrvikLinks: async (args) => orvikLinksAnswer(text(args, 'S')),
    OrvikTest: async (args, ctx) =>
      testLink(
        text(args, 'Link'),
        (host) => resolveAddress(host, ctx),
        timeout(),
        (address) => ctx.control.servers[address],
      ),
    ReadURL: async (args) => readUrl(text(args, 'S').trim(), runtime),
    HexDump: async (args) => dumpFile(text(args, 'S'), runtime),
    TestIPv4TCP: async (_args, ctx) => probeTcp(parseTarget(ctx.targets.ipv4), timeout()),
    TestIPv4UDP: async (_args, ctx) => probeUdp(parseTarget(ctx.targets.ipv4), timeout()),
    TestIPv6TCP: async (_args, ctx) => probeTcp(parseTarget(ctx.targets.ipv6), timeout()),
    TestIPv6UDP: async (_args, ctx) => probeUdp(parseTarget(ctx.targets.ipv6), timeout()),
    DNSClient: async (args) => dnsClient(dnsQuery(args), timeout()),
    DOHClient: async (args) => dohClient(dnsQuery(args), timeout()),
    CheckDNSServer: async (_args, ctx) => checkDnsServer(ctx.targets.dnsCheckUrl, timeout()),
    CaptureMe: async (_args, ctx) => captureMe(ctx.targets.captureMeUrl, timeout()),
  };
}
