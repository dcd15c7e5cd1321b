import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { AddServerPage, openServerListWith, ServerDetailsPage } from './pages/servers.ts';
import { png, qrPng } from '../support/qrPng.ts';

const TYPED = 'orvik://server?server=1.2.3.4%3A9999&username&password=secret&name=Tokyo';
const IMPORTED = 'orvik://server?server=5.6.7.8%3A1&password=x&name=Imported#viaorviklink';

async function openDetails(page: Page, orvik: Harness, title: string) {
  const { list } = await openServerListWith(page, orvik, [TYPED, IMPORTED]);
  await list.chip(title).click();
  const details = new ServerDetailsPage(page);
  await details.expectOpen();
  return details;
}

test.describe('QR codes', () => {
  test('a typed server shows its link as a QR code with the masked text and a copy button', async ({ page, orvik }) => {
    const details = await openDetails(page, orvik, 'Tokyo');
    await details.qrButton.click();
    const dialog = page.getByRole('dialog', { name: 'QR code' });
    await expect(dialog).toBeVisible();
    const code = dialog.getByRole('img', { name: 'QR code of the server link' });
    await expect(code).toBeVisible();
    await expect(code.locator('rect')).toHaveAttribute('fill', '#fff');
    await expect(code.locator('path')).toHaveAttribute('fill', '#000');
    await expect(dialog.locator('.qr-text')).toHaveText(TYPED.replace('password=secret', 'password=••••••'));
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(details.notice).toHaveText('Copied');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  test('a server from a subscription has no QR button', async ({ page, orvik }) => {
    const details = await openDetails(page, orvik, 'Imported');
    await expect(details.rows).toHaveCount(2);
    await expect(details.qrButton).toHaveCount(0);
  });
});

test.describe('Scan QR code', () => {
  async function openAdd(page: Page, orvik: Harness) {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    await form.expectOpen();
    return { home, form };
  }

  test('a picked picture of a link adds it as a pasted link would', async ({ page, orvik }) => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const { home, form } = await openAdd(page, orvik);
    const chooser = page.waitForEvent('filechooser');
    await form.scanButton.click();
    await (await chooser).setFiles({ name: 'server.png', mimeType: 'image/png', buffer: qrPng(TYPED) });
    await expect(home.selector('Tokyo')).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('orvikserverlist'))?.value).toBe(JSON.stringify([TYPED]));
    // The reader's WebAssembly comes from the client's own origin, never a CDN.
    const origin = new URL(orvik.url).origin;
    expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
  });

  test('a pasted picture of a link adds it', async ({ page, orvik }) => {
    const { home } = await openAdd(page, orvik);
    await page.evaluate(
      (data) => {
        const clipboard = new DataTransfer();
        clipboard.items.add(new File([new Uint8Array(data)], 'pasted.png', { type: 'image/png' }));
        window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clipboard }));
      },
      [...qrPng(TYPED)],
    );
    await expect(home.selector('Tokyo')).toBeVisible();
  });

  test('a picture of other text, or of no code, says so and changes nothing', async ({ page, orvik }) => {
    const { form } = await openAdd(page, orvik);
    await form.fill('orvik server', { server: '9.9.9.9:1' });
    const drop = async (bytes: Buffer) => {
      // Dropped on the screen, as from a file manager.
      const transfer = await page.evaluateHandle(
        (data) => {
          const dt = new DataTransfer();
          dt.items.add(new File([new Uint8Array(data)], 'picture.png', { type: 'image/png' }));
          return dt;
        },
        [...bytes],
      );
      await page.locator('main.page-body').last().dispatchEvent('drop', { dataTransfer: transfer });
    };
    await drop(qrPng('https://example.com/not-a-server'));
    await expect(form.errorDialog.locator('.dialog-message')).toContainText('This QR code holds no Orvik link:');
    await expect(form.errorDialog.locator('.dialog-message')).toContainText('https://example.com/not-a-server');
    await form.closeError();
    await drop(png(60, 60, (x, y) => (x + y) % 7 === 0));
    await form.expectError('No QR code was found in this picture.');
    await drop(Buffer.from('not a picture at all'));
    await form.expectError('This file cannot be read as a picture.');
    await expect(form.kindSelect).toContainText('orvik server');
    await expect(form.serverField).toHaveValue('9.9.9.9:1');
    await expect.poll(async () => (await orvik.coreSetting('orvikserverlist'))?.value ?? 'null').toBe('null');
  });
});
