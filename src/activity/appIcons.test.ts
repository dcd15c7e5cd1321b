/*
 * Checks the lookup from bundle identifier to icon, the table behind it and the image files on
 * disk. The table is also read directly, because the lookup map would hide a repeated identifier.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import table from './appIcons.json';
import { APP_ICON_FOLDER, appIconFile, appIconFiles, appIconUrl } from './appIcons.ts';

describe('application icon lookup', () => {
  it.each([
    ['com.apple.Safari', 'Safari.png'],
    ['com.apple.Safari.SafariWidgetExtension', 'Safari.png'],
    ['com.google.Chrome.helper.renderer', 'Google Chrome.png'],
    ['net.whatsapp.WhatsApp.ServiceExtension', 'WhatsApp.png'],
    ['com.microsoft.VSCode', 'Visual Studio Code.png'],
    ['com.microsoft.VSCode.helper.Renderer', 'Visual Studio Code.png'],
    ['com.apple.configurator.ui', 'Apple Configurator.png'],
    ['com.tinyspeck.slackmacgap.helper.GPU', 'Slack.png'],
    // Exact and case-sensitive.
    ['com.apple.safari', 'unknown.png'],
    ['com.apple.Safari ', 'unknown.png'],
    ['com.apple', 'unknown.png'],
    ['', 'unknown.png'],
    ['com.example.NotListed', 'unknown.png'],
    // Names an object would inherit find nothing.
    ['constructor', 'unknown.png'],
    ['__proto__', 'unknown.png'],
    ['toString', 'unknown.png'],
    ['hasOwnProperty', 'unknown.png'],
  ])('%j shows %s', (bundleId, icon) => {
    expect(appIconFile(bundleId)).toBe(icon);
  });

  it('names each bundle identifier once', () => {
    const ids = Object.values(table).flat();
    // A repeated identifier would let the later icon silently replace the earlier one in the map.
    // Three identifiers with one repeated would give a length of 3 against a set size of 2.
    expect(ids.length).toBe(new Set(ids).size);
  });

  it('has a PNG image for every icon file it names', () => {
    const folder = path.resolve(import.meta.dirname, '../../public', APP_ICON_FOLDER);
    // The list includes the fallback icon, which the table itself needn't name.
    for (const file of appIconFiles()) {
      const bytes = readFileSync(path.join(folder, file));
      // A PNG file starts with a non-ASCII byte followed by these three letters, hence the range 1
      // to 4. The file name is the assertion message, so a failure says which image is wrong.
      expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
    }
  });

  it('escapes the spaces of a file name in its address', () => {
    expect(appIconUrl('Google Chrome.png')).toBe('images_orvik/appicons/Google%20Chrome.png');
  });
});
