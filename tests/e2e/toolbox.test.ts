/*
 * Drives the toolbox screens in a browser, from the home screen's tile to the result box or the
 * error dialog. A test usually scripts a core method through orvik.control, opens the tool with
 * openTool, runs it and checks what the screen shows; the scripted answer has to be in place
 * before the run it is meant for. Where the real path matters, a server on this machine stands at
 * the other end instead: a TCP listener, a DNS server or a DoH server, closed again in a finally
 * block. The client tests also read the stored settings back, to see which texts a run leaves
 * behind.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect, test } from './fixtures.ts';
import { startDnsServer, startDohServer } from './dnsServers.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { ToolPage } from './pages/toolbox.ts';
import type { Page } from '@playwright/test';

/**
 * Opens the home screen, waits until its start-up has been reported, then enters the tool by its
 * tile. The run button's label equals the title for the probes, so runLabel is needed just for
 * tools whose button reads differently, such as 'DNS Client' with 'orvik dnsclient'.
 */
async function openTool(page: Page, orvik: Harness, title: string, runLabel = title) {
  const home = new HomePage(page);
  await home.open(orvik.url);
  // The start-up has written the defaults once it reports the opening.
  await expect.poll(async () => (await orvik.events()).some((event) => event.Name === 'home.open')).toBe(true);
  await home.tile(title).click();
  const tool = new ToolPage(page, title, runLabel);
  await tool.expectOpen();
  return tool;
}

/**
 * The method is the key under which orvik.control scripts the answer, and the target is the text
 * the info line must show. IPv6 addresses stand in brackets so that the port's colon can be told
 * from the address's own.
 */
const PROBES = [
  { title: 'Test IPv4 TCP', method: 'TestIPv4TCP', target: '1.1.1.1:443' },
  { title: 'Test IPv4 UDP', method: 'TestIPv4UDP', target: '1.1.1.1:443' },
  { title: 'Test IPv6 TCP', method: 'TestIPv6TCP', target: '[2606:4700:4700::1111]:443' },
  { title: 'Test IPv6 UDP', method: 'TestIPv6UDP', target: '[2606:4700:4700::1111]:443' },
];

test.describe('connectivity probes', () => {
  for (const probe of PROBES) {
    test(`${probe.title}: its answer trimmed, then its error answer in the dialog`, async ({ page, orvik }) => {
      // Blank lines and spaces surround the text on purpose: '\n  reached it  \n\n' must be shown
      // as 'reached it'.
      await orvik.control({ methods: { [probe.method]: { answer: '\n  reached it  \n\n' } } });
      const tool = await openTool(page, orvik, probe.title);
      await expect(tool.info(`This will request ${probe.target}`)).toBeVisible();
      await expect(tool.result).toHaveCount(0);
      await tool.run();
      await tool.expectResult('reached it');

      // The first result is still on screen here, so the count of zero below shows that the failed
      // run took it away and not that there never was one.
      await orvik.control({ methods: { [probe.method]: { error: 'no route' } } });
      await tool.run();
      await tool.expectError('no route');
      await expect(tool.result).toHaveCount(0);
      await tool.expectIdle();
    });
  }

  test('a real TCP probe reaches a listener on this machine', async ({ page, orvik }) => {
    // Each connection is ended at once: the probe only has to connect, and an open socket would
    // keep the listener from closing.
    const listener = createServer((socket) => socket.end());
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be
    // read only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', () => resolve()));
    const port = (listener.address() as AddressInfo).port;
    try {
      // Only the target is changed and no answer is scripted, so the probe itself runs and its own
      // 'connected' text comes back.
      await orvik.control({ targets: { ipv4: `127.0.0.1:${port}` } });
      const tool = await openTool(page, orvik, 'Test IPv4 TCP');
      await tool.run();
      await expect(tool.result).toContainText(`127.0.0.1:${port}: connected`);
    } finally {
      listener.close();
    }
  });

  test('pressing again clears the old result at once and shows the spinner in the button’s place', async ({
    page,
    orvik,
  }) => {
    await orvik.control({ methods: { TestIPv6UDP: { answer: 'first' } } });
    const tool = await openTool(page, orvik, 'Test IPv6 UDP');
    await tool.run();
    await tool.expectResult('first');

    // The delay leaves time to look at the running state, and 'second' differs from 'first' so
    // that a stale result cannot pass for the new one.
    await orvik.control({ methods: { TestIPv6UDP: { delayMs: 1500, answer: 'second' } } });
    // Pressed by keyboard, so that the button surely holds the focus before the run and the focus
    // checks below mean something.
    await tool.runButton.focus();
    await page.keyboard.press('Enter');
    await expect(tool.spinner).toBeVisible();
    await expect(tool.result).toHaveCount(0);
    // The label goes while the button element stays: runText has no match, yet runButton can still
    // be found and focused.
    await expect(tool.runText).toHaveCount(0);
    // The spinner keeps the focus the button had.
    await expect(tool.runButton).toBeFocused();
    await tool.expectResult('second');
    await expect(tool.runButton).toBeFocused();
  });

  test('an empty error, an empty answer and a blank answer leave no result box', async ({ page, orvik }) => {
    const tool = await openTool(page, orvik, 'Test IPv4 UDP');
    // An error with no text is still an error: the dialog must open with an empty message, so the
    // screen may not decide by the text's length.
    await orvik.control({ methods: { TestIPv4UDP: { error: '' } } });
    await tool.run();
    await expect(tool.errorDialog.locator('.dialog-message')).toHaveText('');
    // Closed before the loop, so the runs that follow start without a dialog left from this one.
    await tool.closeError();
    // The second answer holds only white space, so trimming leaves nothing and it must behave like
    // the first.
    for (const answer of ['', ' \n \t\n']) {
      await orvik.control({ methods: { TestIPv4UDP: { answer } } });
      await tool.run();
      // The wait for idle comes first: during a run there is no result box either, and the count
      // of zero would then pass too early.
      await tool.expectIdle();
      await expect(tool.result).toHaveCount(0);
    }
  });

  test('a long line does not wrap and scrolls sideways', async ({ page, orvik }) => {
    // The space before 'end' gives a wrapping box a place to break, so the text must stay on one
    // line by style and not for want of a break.
    const line = `${'x'.repeat(400)} end`;
    await orvik.control({ methods: { TestIPv4TCP: { answer: `${line}\nshort` } } });
    const tool = await openTool(page, orvik, 'Test IPv4 TCP');
    await tool.run();
    await tool.expectResult(`${line}\nshort`);
    const box = await tool.result.evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
      h: el.clientHeight,
    }));
    // Both measures are needed: the width shows that the long line runs on past twice the box, the
    // height that the two lines of text were not broken into more.
    expect(box.scroll).toBeGreaterThan(box.client * 2);
    expect(box.h).toBeLessThan(120);
  });

  test('an answer that comes after the screen closed is dropped', async ({ page, orvik }) => {
    // The late answer is an error because that would be noticed: if the closed screen still
    // handled it, a dialog would appear over the home screen.
    await orvik.control({ methods: { TestIPv4TCP: { delayMs: 1200, error: 'too late' } } });
    const tool = await openTool(page, orvik, 'Test IPv4 TCP');
    await tool.run();
    await expect(tool.spinner).toBeVisible();
    await tool.back();
    // A fixed wait is needed, as a check for no dialog passes at once. 1800 ms outlasts the 1200
    // ms delay, so the answer has had time to arrive.
    await page.waitForTimeout(1800);
    await expect(tool.errorDialog).toHaveCount(0);
    await expect(new HomePage(page).connectButton).toBeVisible();
  });

  test.describe('on the channel platform', () => {
    test.use({ platform: 'android' });

    test('a failure the channel raises goes to the error dialog and ends the run', async ({ page, orvik }) => {
      // Here the call itself fails with a status, unlike the `error` field used above, which is an
      // answer the method gives. The body's text must become the dialog's message.
      await orvik.control({ methods: { TestIPv6TCP: { status: 500, body: 'the channel broke' } } });
      const tool = await openTool(page, orvik, 'Test IPv6 TCP');
      await tool.run();
      await tool.expectError('the channel broke');
      await tool.expectIdle();
      await expect(tool.result).toHaveCount(0);
    });
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('the info line is Chinese, the title and the button English', async ({ page, orvik }) => {
      // The tile is found by its English title although the locale is Chinese, so opening the tool
      // already checks half of what the test promises.
      const tool = await openTool(page, orvik, 'Test IPv6 TCP');
      await expect(tool.info('将会请求 [2606:4700:4700::1111]:443')).toBeVisible();
      await expect(tool.runText).toBeVisible();
    });
  });
});

test.describe('DNS and DoH clients', () => {
  test('DNS Client queries a server on this machine and remembers what was sent, not a later failure', async ({
    page,
    orvik,
  }) => {
    // The address given here is the one the server puts in its answers, and the result line below
    // is checked for it.
    const dns = await startDnsServer('192.0.2.7');
    try {
      const tool = await openTool(page, orvik, 'DNS Client', 'orvik dnsclient');
      // The home screen's defaults are what the fields start with.
      await expect(tool.field('Server')).toHaveValue('8.8.8.8:53');
      await expect(tool.field('Type')).toHaveValue('A');
      // The spaces around both texts must be gone from what is sent and from what is stored; the
      // settings below are compared with the bare values.
      await tool.field('Server').fill(`  ${dns.server}  `);
      await tool.field('Domain').fill(' host.test ');
      await tool.run();
      await expect(tool.result).toContainText('host.test.\t60\tIN\tA\t192.0.2.7');
      await tool.expectIdle();
      // The optional chaining turns a setting that was never written into undefined, so the
      // comparison fails with a clear message instead of a thrown error.
      expect((await orvik.coreSetting('dnsclientserver'))?.value).toBe(dns.server);
      expect((await orvik.coreSetting('dnsclientdomain'))?.value).toBe('host.test');

      // This run fails, so its type must not be remembered: after reopening, the field reads 'A'
      // again and not 'NOPE'.
      await tool.field('Type').fill('NOPE');
      await tool.run();
      await tool.expectError('unknown record type "NOPE"');
      await expect(tool.result).toHaveCount(0);

      await tool.back();
      // The tile is clicked directly, without openTool, so the tool is reopened in the same
      // running page, with its fields filled from what was remembered.
      await new HomePage(page).tile('DNS Client').click();
      await tool.expectOpen();
      await expect(tool.field('Server')).toHaveValue(dns.server);
      await expect(tool.field('Domain')).toHaveValue('host.test');
      await expect(tool.field('Type')).toHaveValue('A');
    } finally {
      await dns.close();
    }
  });

  test('DOH Client remembers the texts sent even when the fields change before the answer', async ({ page, orvik }) => {
    const doh = await startDohServer('198.51.100.4');
    try {
      const tool = await openTool(page, orvik, 'DOH Client', 'orvik dohclient');
      await expect(tool.field('Server')).toHaveValue(/^https:\/\/.+\/dns-query\?address=1\.1\.1\.1%3A443$/);
      await tool.field('Server').fill(doh.url);
      await tool.field('Domain').fill('doh.test');
      // Only a delay is set, with no answer, so the query still goes to the local DoH server and
      // the screen stays busy long enough to type.
      await orvik.control({ methods: { DOHClient: { delayMs: 800 } } });
      await tool.run();
      await expect(tool.spinner).toBeVisible();
      // Typed while the query is under way. The run must hold on to the texts it was started with,
      // so 'doh.test' is stored although the field now reads 'typed.later'.
      await tool.field('Domain').fill('typed.later');
      await expect(tool.result).toContainText('doh.test.\t60\tIN\tA\t198.51.100.4');
      expect((await orvik.coreSetting('dohclientserver'))?.value).toBe(doh.url);
      expect((await orvik.coreSetting('dohclientdomain'))?.value).toBe('doh.test');
      // The type was never edited, yet it is stored along with the other two.
      expect((await orvik.coreSetting('dohclienttype'))?.value).toBe('A');
    } finally {
      await doh.close();
    }
  });

  test.describe('on the channel platform', () => {
    test.use({ platform: 'android' });

    test('an emptied field is sent empty and the core’s error shown', async ({ page, orvik }) => {
      const tool = await openTool(page, orvik, 'DNS Client', 'orvik dnsclient');
      await expect(tool.field('Domain')).toHaveValue('example.com');
      // Three spaces count as empty. The placeholder then shows example.com, but only as a hint:
      // had it been sent in place of the empty text, the error below would not come.
      await tool.field('Domain').fill('   ');
      await expect(tool.field('Domain')).toHaveAttribute('placeholder', 'example.com');
      await tool.run();
      await tool.expectError('the domain is empty');
    });
  });
});

test.describe('Test DNS and Capture Me', () => {
  test('Test DNS re-indents a JSON report with four spaces, keeping key order; other answers raw', async ({
    page,
    orvik,
  }) => {
    const tool = await openTool(page, orvik, 'Test DNS');
    await expect(tool.info('This will request cloudflare-dns.com:443')).toBeVisible();
    // In the first case the keys must stay in the order z, servers, a, and the empty object must
    // stay on one line. The second is valid JSON but a bare string, which keeps its quotes; the
    // third is not JSON at all.
    const cases: [string, string][] = [
      [
        '{"z":1,"servers":[{"ip":"1.1.1.1","ok":true}],"a":{}}',
        '{\n    "z": 1,\n    "servers": [\n        {\n            "ip": "1.1.1.1",\n            "ok": true\n        }\n    ],\n    "a": {}\n}',
      ],
      ['"all good"', '"all good"'],
      ['resolver check: fine', 'resolver check: fine'],
    ];
    // The cases run on one open screen, so each result also has to replace the one before it.
    for (const [answer, shown] of cases) {
      await orvik.control({ methods: { CheckDNSServer: { answer } } });
      await tool.run();
      await tool.expectResult(shown);
    }
  });

  test('Capture Me shows its answer and always its bottom note', async ({ page, orvik }) => {
    const note = 'This is an HTTPS request that does not use the system proxy. See if you can capture it.';
    const tool = await openTool(page, orvik, 'Capture Me', 'Request');
    await expect(tool.info('This will request one.one.one.one:443')).toBeVisible();
    await expect(tool.info(note)).toBeVisible();
    await orvik.control({ methods: { CaptureMe: { answer: 'HTTP/1.1 200 OK\nfl=1' } } });
    await tool.run();
    await tool.expectResult('HTTP/1.1 200 OK\nfl=1');
    // Looked for again after the answer, since the note must not give way to the result box.
    await expect(tool.info(note)).toBeVisible();
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('Capture Me’s button and notes follow the language; Test DNS keeps its English label', async ({
      page,
      orvik,
    }) => {
      // Only the run label is passed in Chinese; the tile and the tool's title keep their English
      // text.
      const capture = await openTool(page, orvik, 'Capture Me', '请求');
      await expect(capture.info('将会请求 one.one.one.one:443')).toBeVisible();
      await expect(capture.info('这是一个不使用系统代理的 HTTPS 请求。试试能不能捕捉到。')).toBeVisible();
      await capture.back();
      await new HomePage(page).tile('Test DNS').click();
      const testDns = new ToolPage(page, 'Test DNS');
      await testDns.expectOpen();
      await expect(testDns.runText).toBeVisible();
    });
  });
});
