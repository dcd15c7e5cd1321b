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
// One canvas for every flag: a new canvas would resolve its font, and look for the flag's glyphs, anew.
let drawing: { context: CanvasRenderingContext2D; font: string } | null = null;
let look: { family: string; color: string } | null = null;

/** The page's text font and dim text colour, read once. */
function pageLook(): { family: string; color: string } {
  if (!look) {
    const style = getComputedStyle(document.documentElement);
    look = { family: style.fontFamily || 'sans-serif', color: style.getPropertyValue('--text-dim').trim() || 'gray' };
  }
  return look;
}

/** The shared canvas, sized and set up for this box and font; null where the page cannot draw. */
function canvasFor(width: number, height: number, fontPx: number): CanvasRenderingContext2D | null {
  if (!drawing) {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return null;
    drawing = { context, font: '' };
  }
  const { context } = drawing;
  const { canvas } = context;
  const { family, color } = pageLook();
  const font = `${fontPx}px ${family}`;
  if (canvas.width !== width || canvas.height !== height || drawing.font !== font) {
    // Resizing resets the drawing state.
    canvas.width = width;
    canvas.height = height;
    context.font = font;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = color;
    drawing.font = font;
  } else {
    context.clearRect(0, 0, width, height);
  }
  return context;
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
    const context = canvasFor(Math.ceil(width * ratio), Math.ceil(height * ratio), fontPx * ratio);
    if (!context) return null;
    context.fillText(text, (width * ratio) / 2, (height * ratio) / 2);
    url = context.canvas.toDataURL('image/png');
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
