// Our own application icons: a rounded tile in the application's colours with a simple symbol or
// monogram, drawn on a 512 grid so that each stays legible at 16 pixels. They hint at the
// application; none reproduces its artwork.

type Glyph = string;

const TILE = { x: 40, y: 40, size: 432, radius: 104 };

const WHITE = '#FFFFFF';

function tile(id: string, top: string, bottom: string): string {
  return [
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>`,
    '</linearGradient></defs>',
    `<rect x="${TILE.x}" y="${TILE.y}" width="${TILE.size}" height="${TILE.size}" rx="${TILE.radius}" fill="url(#${id})"/>`,
  ].join('');
}

/** Bold letters centred on the tile. */
function letters(text: string, color = WHITE, size = text.length > 1 ? 190 : 260): Glyph {
  const escaped = text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  return (
    `<text x="256" y="256" dy="0.35em" text-anchor="middle" fill="${color}" font-size="${size}" ` +
    `font-weight="800" font-family="DejaVu Sans, Noto Sans, Arial, sans-serif">${escaped}</text>`
  );
}

const bubble = (color: string, x = 256, y = 240, r = 130): Glyph =>
  `<path d="M${x - r} ${y}a${r} ${r * 0.85} 0 1 1 ${r * 0.55} ${r * 0.78}l-${r * 0.62} ${r * 0.32}l${r * 0.12} -${r * 0.55}A${r} ${r * 0.85} 0 0 1 ${x - r} ${y}Z" fill="${color}"/>`;

const glyphs = {
  compass: (): Glyph =>
    [
      `<circle cx="256" cy="256" r="150" fill="none" stroke="${WHITE}" stroke-width="22"/>`,
      '<path d="M256 256L340 160L290 290Z" fill="#FF3B30"/>',
      `<path d="M256 256L172 352L222 222Z" fill="${WHITE}"/>`,
    ].join(''),
  envelope: (color = WHITE): Glyph =>
    [
      `<rect x="126" y="166" width="260" height="180" rx="22" fill="${color}"/>`,
      '<path d="M138 182L256 276L374 182" fill="none" stroke="#0A5BD0" stroke-width="22" stroke-linejoin="round"/>',
    ].join(''),
  camera: (color = WHITE): Glyph =>
    [
      `<rect x="118" y="186" width="200" height="140" rx="30" fill="${color}"/>`,
      `<path d="M330 236L398 196V316L330 276Z" fill="${color}"/>`,
    ].join(''),
  plane: (): Glyph =>
    `<path d="M120 252L392 142L344 378L262 310L226 352L222 292L340 188L200 280Z" fill="${WHITE}" stroke-linejoin="round"/>`,
  note: (color = WHITE): Glyph =>
    [
      `<path d="M222 150L362 122V318" fill="none" stroke="${color}" stroke-width="30" stroke-linejoin="round"/>`,
      `<path d="M222 150V346" stroke="${color}" stroke-width="30"/>`,
      `<ellipse cx="186" cy="350" rx="50" ry="40" fill="${color}"/>`,
      `<ellipse cx="326" cy="322" rx="50" ry="40" fill="${color}"/>`,
    ].join(''),
  pin: (): Glyph =>
    [
      '<path d="M256 400C206 330 166 280 166 226a90 90 0 0 1 180 0c0 54 -40 104 -90 174Z" fill="#FF3B30"/>',
      `<circle cx="256" cy="226" r="36" fill="${WHITE}"/>`,
    ].join(''),
  cloud: (color = WHITE): Glyph =>
    `<path d="M170 340a70 70 0 0 1 -6 -139a96 96 0 0 1 184 -18a78 78 0 0 1 -4 157Z" fill="${color}"/>`,
  gear: (): Glyph => {
    const teeth = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      const x = 256 + Math.cos(a) * 150;
      const y = 256 + Math.sin(a) * 150;
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="34" fill="${WHITE}"/>`;
    }).join('');
    return `${teeth}<circle cx="256" cy="256" r="135" fill="${WHITE}"/><circle cx="256" cy="256" r="55" fill="#6E6E73"/>`;
  },
  flower: (): Glyph =>
    ['#FF9500', '#FFCC00', '#34C759', '#5AC8FA', '#AF52DE', '#FF2D55']
      .map((color, i) => {
        const a = (i * Math.PI) / 3;
        const x = 256 + Math.cos(a) * 72;
        const y = 256 + Math.sin(a) * 72;
        return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="80" fill="${color}" opacity="0.82"/>`;
      })
      .join(''),
  prompt: (text: string, color: string): Glyph =>
    `<text x="120" y="290" fill="${color}" font-size="170" font-weight="700" font-family="DejaVu Sans Mono, monospace">${text}</text>`,
  hammer: (): Glyph =>
    [
      `<rect x="236" y="200" width="40" height="210" rx="14" fill="${WHITE}" transform="rotate(35 256 256)"/>`,
      `<rect x="166" y="130" width="180" height="70" rx="18" fill="${WHITE}" transform="rotate(35 256 256)"/>`,
    ].join(''),
  boxes: (): Glyph =>
    [
      [150, 250],
      [230, 250],
      [310, 250],
      [190, 180],
      [270, 180],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="66" height="58" rx="8" fill="${WHITE}"/>`)
      .join('') + `<path d="M130 328H392a120 60 0 0 1 -262 0Z" fill="${WHITE}"/>`,
  openBox: (): Glyph =>
    [
      `<path d="M256 150L356 206L256 262L156 206Z" fill="${WHITE}"/>`,
      `<path d="M156 226L256 282L356 226V300L256 356L156 300Z" fill="${WHITE}" opacity="0.85"/>`,
    ].join(''),
  keyhole: (): Glyph =>
    [
      `<circle cx="256" cy="256" r="140" fill="none" stroke="${WHITE}" stroke-width="26"/>`,
      `<circle cx="256" cy="222" r="42" fill="${WHITE}"/>`,
      `<path d="M236 236H276L290 336H222Z" fill="${WHITE}"/>`,
    ].join(''),
  gem: (): Glyph =>
    [
      '<path d="M256 110L360 230L300 400H212L152 230Z" fill="#C9B8FF"/>',
      '<path d="M256 110L300 400H212Z" fill="#7C5CFA"/>',
    ].join(''),
  arrow: (): Glyph =>
    `<path d="M170 120L370 280L278 292L330 386L290 404L240 310L170 372Z" fill="${WHITE}" stroke="#000" stroke-width="10" stroke-linejoin="round"/>`,
  arc: (): Glyph =>
    [
      '<path d="M136 360A140 140 0 0 1 376 360" fill="none" stroke="#FF5A5F" stroke-width="44" stroke-linecap="round"/>',
      '<path d="M186 330A84 84 0 0 1 326 330" fill="none" stroke="#5E5CE6" stroke-width="44" stroke-linecap="round"/>',
    ].join(''),
  ringBubble: (): Glyph =>
    [
      '<path d="M150 370L170 304A130 130 0 1 1 214 346Z" fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linejoin="round"/>',
      `<circle cx="256" cy="246" r="44" fill="${WHITE}"/>`,
    ].join(''),
  device: (): Glyph =>
    [
      `<rect x="180" y="116" width="152" height="280" rx="30" fill="none" stroke="${WHITE}" stroke-width="24"/>`,
      `<circle cx="256" cy="350" r="16" fill="${WHITE}"/>`,
      '<path d="M214 236L246 268L302 204" fill="none" stroke="#FFFFFF" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/>',
    ].join(''),
  globe: (): Glyph =>
    [
      `<circle cx="256" cy="256" r="140" fill="none" stroke="${WHITE}" stroke-width="24"/>`,
      `<ellipse cx="256" cy="256" rx="60" ry="140" fill="none" stroke="${WHITE}" stroke-width="20"/>`,
      `<path d="M120 256H392M140 190H372M140 322H372" stroke="${WHITE}" stroke-width="18"/>`,
    ].join(''),
  face: (): Glyph =>
    [
      `<rect x="${TILE.x}" y="${TILE.y}" width="216" height="${TILE.size}" fill="#2D8CFF"/>`,
      `<rect x="256" y="${TILE.y}" width="216" height="${TILE.size}" fill="#BFE3FF"/>`,
      '<rect x="180" y="170" width="24" height="70" rx="12" fill="#0B1F3A"/>',
      '<rect x="308" y="170" width="24" height="70" rx="12" fill="#0B1F3A"/>',
      '<path d="M170 320Q256 380 342 320" fill="none" stroke="#0B1F3A" stroke-width="22" stroke-linecap="round"/>',
    ].join(''),
  controller: (): Glyph =>
    [
      `<path d="M150 200H362a60 60 0 0 1 58 76l-22 70a40 40 0 0 1 -66 16l-40 -40H230l-40 40a40 40 0 0 1 -66 -16l-22 -70a60 60 0 0 1 58 -76Z" fill="${WHITE}"/>`,
      '<circle cx="206" cy="262" r="22" fill="#5865F2"/>',
      '<circle cx="306" cy="262" r="22" fill="#5865F2"/>',
    ].join(''),
  soundArcs: (): Glyph =>
    [
      [200, 46],
      [256, 38],
      [308, 30],
    ]
      .map(
        ([y, width]) =>
          `<path d="M156 ${y}Q256 ${y! - 40} 356 ${y! + 20}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round"/>`,
      )
      .join(''),
} as const;

interface IconArt {
  colors: [string, string];
  glyph: () => Glyph;
  /** Drawn over the whole tile, clipped to it (the glyph paints its own ground). */
  fullBleed?: boolean;
}

/** One drawing per icon file of src/activity/appIcons.json. */
export const APP_ICON_ART: Record<string, IconArt> = {
  'Safari.png': { colors: ['#34AADC', '#0A5BD0'], glyph: glyphs.compass },
  'Google Chrome.png': { colors: ['#F5F5F7', '#D9D9DE'], glyph: () => letters('G', '#1A73E8') },
  'Firefox.png': { colors: ['#FF9F1C', '#E2412D'], glyph: glyphs.globe },
  'Microsoft Edge.png': { colors: ['#34C3B5', '#1565C0'], glyph: () => letters('e', WHITE, 300) },
  'Brave Browser.png': { colors: ['#FF7A45', '#E0301E'], glyph: () => letters('B') },
  'Opera.png': { colors: ['#FF3B4E', '#B3001B'], glyph: () => letters('O') },
  'Arc.png': { colors: ['#FFF1E6', '#FFD6C9'], glyph: glyphs.arc },
  'Vivaldi.png': { colors: ['#F35B5B', '#C22A2A'], glyph: () => letters('V') },
  'WhatsApp.png': { colors: ['#4CE06A', '#1DA851'], glyph: glyphs.ringBubble },
  'Telegram.png': { colors: ['#4FC3F7', '#1E88E5'], glyph: glyphs.plane },
  'Signal.png': { colors: ['#4A8CFF', '#2C6BED'], glyph: () => bubble(WHITE) },
  'Slack.png': { colors: ['#611F69', '#3F0E40'], glyph: () => letters('#', WHITE, 300) },
  'Discord.png': { colors: ['#7983F5', '#5865F2'], glyph: glyphs.controller },
  'Zoom.png': { colors: ['#4A9DFF', '#0B5CFF'], glyph: () => glyphs.camera() },
  'Microsoft Teams.png': { colors: ['#7B83EB', '#4B53BC'], glyph: () => letters('T') },
  'WeChat.png': {
    colors: ['#3BD16F', '#09B83E'],
    glyph: () => bubble(WHITE, 220, 220, 100) + bubble('#E8FFE8', 310, 300, 80),
  },
  'QQ.png': { colors: ['#3DB6FF', '#0D7FE0'], glyph: () => letters('QQ') },
  'Messages.png': { colors: ['#5DF07A', '#27C24C'], glyph: () => bubble(WHITE) },
  'FaceTime.png': { colors: ['#5DF07A', '#27C24C'], glyph: () => glyphs.camera() },
  'Mail.png': { colors: ['#56B4FF', '#1776F0'], glyph: () => glyphs.envelope() },
  'Microsoft Outlook.png': {
    colors: ['#2A8CE8', '#0A58B8'],
    glyph: () => glyphs.envelope() + letters('O', '#0A58B8', 120).replace('y="256"', 'y="262"'),
  },
  'Microsoft Word.png': { colors: ['#3C7FE0', '#1B4FA8'], glyph: () => letters('W') },
  'Microsoft Excel.png': { colors: ['#2DB36B', '#107C41'], glyph: () => letters('X') },
  'Microsoft PowerPoint.png': { colors: ['#F0714A', '#C43E1C'], glyph: () => letters('P') },
  'Microsoft OneNote.png': { colors: ['#A24CC9', '#7719AA'], glyph: () => letters('N') },
  'Microsoft Office.png': { colors: ['#F25C2A', '#D0341A'], glyph: () => letters('O') },
  'OneDrive.png': { colors: ['#2F8FEA', '#0F5DB8'], glyph: () => glyphs.cloud() },
  'Visual Studio Code.png': { colors: ['#2AA3F0', '#0065A9'], glyph: () => letters('</>', WHITE, 150) },
  'Cursor.png': { colors: ['#2C2C2E', '#0B0B0C'], glyph: glyphs.arrow },
  'Xcode.png': { colors: ['#4EA8FF', '#1467D8'], glyph: glyphs.hammer },
  'IntelliJ IDEA.png': { colors: ['#FF4F8B', '#7B3AF0'], glyph: () => letters('IJ') },
  'PyCharm.png': { colors: ['#2BD9A0', '#1FA3E0'], glyph: () => letters('PC', '#0B0B0C') },
  'Terminal.png': { colors: ['#3A3A3C', '#111112'], glyph: () => glyphs.prompt('&gt;_', WHITE) },
  'iTerm.png': { colors: ['#1E3B2A', '#0B140E'], glyph: () => glyphs.prompt('$_', '#4CE06A') },
  'Docker.png': { colors: ['#35A7F5', '#1D63ED'], glyph: glyphs.boxes },
  'Postman.png': { colors: ['#FF8A50', '#EF5B25'], glyph: () => letters('P') },
  'Apple Configurator.png': { colors: ['#5AA0E6', '#2D5D9B'], glyph: glyphs.device },
  'Finder.png': { colors: ['#2D8CFF', '#BFE3FF'], glyph: glyphs.face, fullBleed: true },
  'App Store.png': { colors: ['#3DB6FF', '#0A6CF0'], glyph: () => letters('A') },
  'System Settings.png': { colors: ['#A1A1A6', '#6E6E73'], glyph: glyphs.gear },
  'iCloud.png': { colors: ['#E9F4FF', '#B9DCFF'], glyph: () => glyphs.cloud('#2F8FEA') },
  'Maps.png': { colors: ['#7FD97A', '#3DA85A'], glyph: glyphs.pin },
  'Photos.png': { colors: ['#FFFFFF', '#ECECF0'], glyph: glyphs.flower },
  'Music.png': { colors: ['#FF5C7A', '#E4213F'], glyph: () => glyphs.note() },
  'News.png': { colors: ['#FF5A5F', '#D70015'], glyph: () => letters('N') },
  'Spotify.png': { colors: ['#2BD45F', '#17A74A'], glyph: glyphs.soundArcs },
  'Notion.png': { colors: ['#FFFFFF', '#EDEDED'], glyph: () => letters('N', '#111111') },
  'Obsidian.png': { colors: ['#3B2A6E', '#1E1538'], glyph: glyphs.gem },
  'Figma.png': { colors: ['#2C2C2E', '#0B0B0C'], glyph: () => letters('F', '#A259FF') },
  '1Password.png': { colors: ['#3E8BFF', '#1A5FD6'], glyph: glyphs.keyhole },
  'Dropbox.png': { colors: ['#3D8CFF', '#0061FE'], glyph: glyphs.openBox },
  'Google Drive.png': {
    colors: ['#F5F5F7', '#D9D9DE'],
    glyph: () =>
      '<path d="M206 140H306L406 312L356 398Z" fill="#FFBA00"/><path d="M206 140L106 312L156 398L256 226Z" fill="#1FA463"/><path d="M156 398H356L406 312H206Z" fill="#4285F4"/>',
  },
  'Steam.png': { colors: ['#2A475E', '#111D2B'], glyph: () => letters('S') },
};

/** The icon as an SVG document of 512 × 512. */
export function appIconSvg(file: string): string {
  const art = APP_ICON_ART[file];
  if (!art) throw new Error(`No drawing for ${file}`);
  const id = 'g';
  const clip = `<clipPath id="tile"><rect x="${TILE.x}" y="${TILE.y}" width="${TILE.size}" height="${TILE.size}" rx="${TILE.radius}"/></clipPath>`;
  const body = art.fullBleed
    ? `<defs>${clip}</defs><g clip-path="url(#tile)">${art.glyph()}</g>`
    : tile(id, art.colors[0], art.colors[1]) + art.glyph();
  const title = file
    .replace(/\.png$/, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><title>${title}</title>${body}</svg>\n`;
}
