/*
 * Makes the core's `writeString` fail during a subscription import and checks that the screen
 * reports the failure while the list stays unset. Each case waits for start-up to finish and only
 * then arms the fault, so that the failure meets the import's write and not an earlier one.
 */
import { expect, test } from './fixtures.ts';
import { serveText } from './localServers.ts';
import { HomePage } from './pages/home.ts';
import { ImportServersPage } from './pages/servers.ts';

// A write the core refuses is a failure the user sees, never an "OK" for a value that was not stored.
test.describe('a settings write the core refuses', () => {
  const cases = [
    {
      refusal: 'an error answer',
      fault: { error: 'the store could not be written: disk full' },
      shown: 'the store could not be written: disk full',
    },
    {
      refusal: 'a refusal by status',
      fault: { status: 413, body: 'the request is too large' },
      shown: 'the request is too large',
    },
  ];
  for (const { refusal, fault, shown } of cases) {
    test(`an import meeting ${refusal} shows the error, not "OK", and stores nothing`, async ({ page, orvik }) => {
      const subscription = await serveText('orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha');
      try {
        const home = new HomePage(page);
        await home.open(orvik.url);
        await expect(home.connectButton).toBeVisible();
        // The start-up's own writes come first; its last step reports the open.
        await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
        await home.importButton.click();
        const screen = new ImportServersPage(page);
        await screen.expectOpen();
        await orvik.control({ methods: { writeString: fault } });
        await screen.importFrom(subscription.url);
        await screen.expectError(shown);
        await expect(screen.notice).toHaveCount(0);
        // Each control call replaces the one before it, so an empty one lifts the fault before the
        // setting is read.
        await orvik.control({});
        // Nothing seeded the list, so null means no write got through, not even one of an empty
        // list.
        expect(await orvik.coreSetting('orvikserverlist')).toBeNull();
      } finally {
        await subscription.close();
      }
    });
  }
});
