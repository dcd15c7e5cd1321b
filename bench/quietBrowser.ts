/**
 * Chromium driven over its DevTools protocol with no script agent on the page: what a phone's web
 * view runs, with nothing attached. Playwright enables the page's `Runtime` domain, and while that
 * agent is on, V8 re-parses a running function for its source positions when the function creates
 * its first `Error` (a stack trace kept for the inspector): React DOM's whole module is one function
 * that does so while it is evaluated. This browser only sends what a measurement needs (device
 * emulation, CPU throttling, a script before the page's own, navigation, one evaluation at the end).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../tests/e2e/chromium.ts';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface QuietPage {
  /** Sends one protocol command to the page. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Runs this script in every document before the page's own. */
  addInitScript(source: string): Promise<void>;
  /** Navigates and resolves once the document's load event has fired. */
  goto(url: string): Promise<void>;
  /** The value of an expression (awaited when it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface QuietBrowser {
  newPage(options: { width: number; height: number; touch: boolean; locale: string }): Promise<QuietPage>;
  close(): Promise<void>;
}

export async function launchQuiet(): Promise<QuietBrowser> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'orvik-quiet-'));
  // The same kind of browser as Playwright's headless one, talking over a pipe (fds 3 and 4).
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-field-trial-config',
      '--hide-scrollbars',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const input = child.stdio[3] as NodeJS.WritableStream;
  const output = child.stdio[4] as NodeJS.ReadableStream;
  let nextId = 1;
  const waiting = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
  const listeners = new Set<(message: Message) => void>();
  let pending = '';
  output.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Message;
      pending = pending.slice(end + 1);
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const closed = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return {
    async newPage({ width, height, touch, locale }) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const page = (method: string, params?: Record<string, unknown>) => send(method, params, sessionId);
      await page('Page.enable');
      await page('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: true });
      if (touch) await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await page('Emulation.setLocaleOverride', { locale });
      return {
        send: page,
        async addInitScript(source) {
          await page('Page.addScriptToEvaluateOnNewDocument', { source });
        },
        async goto(url) {
          const loaded = new Promise<void>((resolve) => {
            const listener = (message: Message) => {
              if (message.sessionId === sessionId && message.method === 'Page.loadEventFired') {
                listeners.delete(listener);
                resolve();
              }
            };
            listeners.add(listener);
          });
          await page('Page.navigate', { url });
          await loaded;
        },
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = (await page('Runtime.evaluate', {
            expression,
            awaitPromise: true,
            returnByValue: true,
          })) as { result: { value: T }; exceptionDetails?: { text: string } };
          if (exceptionDetails) throw new Error(`evaluation failed: ${exceptionDetails.text}`);
          return result.value;
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => {});
      await closed;
      await rm(profile, { recursive: true, force: true });
    },
  };
}
