/**
 * A flag drawn once into a picture, for lists that show it in many rows. A flag is text in a font
 * the page seldom holds (an emoji font): laying it out as text in every row asks the system for a
 * font with its glyphs each time, and where no font has them the answer is never remembered (about
 * a millisecond a row on a slow phone). Drawn once per flag and size with the page's own fonts, it
 * looks the same, and every further row shows the same decoded image.
 */

/** A list of unusual country texts must not keep a picture each. */
const MAX_PICTURES = 256;

const pictures = new Map<string, string>();
// Kept so that a picture stays decoded while rows come and go.
const decoded = new Map<string, HTMLImageElement>();
let look: { family: string; color: string } | null = null;

/** The page's text font and dim text colour, read once. */
function pageLook(): { family: string; color: string } {
  if (!look) {
    const style = getComputedStyle(document.documentElement);
    look = { family: style.fontFamily || 'sans-serif', color: style.getPropertyValue('--text-dim').trim() || 'gray' };
  }
  return look;
}

/**
 * The picture (a data URL) of the flag text centred in a box of width × height CSS pixels at
 * fontPx, drawn at the screen's pixel ratio; null where the page cannot draw (the caller then
 * shows the text).
 */
export function flagPicture(text: string, width: number, height: number, fontPx: number): string | null {
  const ratio = window.devicePixelRatio || 1;
  const key = `${fontPx}:${ratio}:${width}x${height}:${text}`;
  const known = pictures.get(key);
  if (known !== undefined) return known;
  let url: string;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return null;
    const { family, color } = pageLook();
    context.scale(ratio, ratio);
    context.font = `${fontPx}px ${family}`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = color;
    context.fillText(text, width / 2, height / 2);
    url = canvas.toDataURL('image/png');
  } catch {
    return null;
  }
  if (pictures.size >= MAX_PICTURES) {
    pictures.clear();
    decoded.clear();
  }
  pictures.set(key, url);
  const image = new Image();
  image.src = url;
  decoded.set(key, image);
  return url;
}
