/** Deprecated language codes and their replacements, for engines that do not canonicalise tags. */
const REPLACED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * The language code of a locale tag, with deprecated codes replaced by their standard
 * replacements ("iw" reads as "he"). Underscores are taken as hyphens ("zh_CN").
 */
export function languageCode(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    const code = new Intl.Locale(tag).language;
    if (code) return code;
  } catch {
    // Not a well-formed tag (or no Intl.Locale): read its first subtag.
  }
  const code = (tag.split('-')[0] ?? '').toLowerCase();
  return REPLACED[code] ?? code;
}

/**
 * The `lang` of a text that stays English on a screen that speaks Chinese (a tool's name, a code
 * word), so that a screen reader voices it in English; nothing on an English screen.
 */
export const englishOn = (zh: boolean): 'en' | undefined => (zh ? 'en' : undefined);

/** The same for a text given in both languages: English where its Chinese text is its English one. */
export const englishWhereSame = (zh: boolean, text: { en: string; zh: string }): 'en' | undefined =>
  englishOn(zh && text.zh === text.en);

/** A screen shows its Chinese texts exactly when the device language is "zh", whatever the script or region. */
export function isChinese(locale: string): boolean {
  return languageCode(locale) === 'zh';
}
