/**
 * Which number literals Tengo keeps: its scanner reads any run of digits and "_", and its parser
 * then takes the text with Go's strconv.ParseInt (base from the prefix) or ParseFloat, refusing
 * what those refuse. These are those two rules, for the texts the scanner produces.
 */

const INT64_MAX = 2n ** 63n - 1n;

/** Go's rule for "_" in a number: only between digits, or right after a base prefix. */
function underscoresFit(text: string): boolean {
  let saw = '^';
  let i = 0;
  let hex = false;
  const prefix = text.charAt(1).toLowerCase();
  if (text.length >= 2 && text.charAt(0) === '0' && (prefix === 'b' || prefix === 'o' || prefix === 'x')) {
    i = 2;
    saw = '0';
    hex = prefix === 'x';
  }
  for (; i < text.length; i++) {
    const c = text.charAt(i).toLowerCase();
    if ((c >= '0' && c <= '9') || (hex && c >= 'a' && c <= 'f')) {
      saw = '0';
    } else if (c === '_') {
      if (saw !== '0') return false;
      saw = '_';
    } else {
      if (saw === '_') return false;
      saw = '!';
    }
  }
  return saw !== '_';
}

/** A character's value as a digit of any base up to 36; 99 for one that is no digit. */
export function digitValue(c: string): number {
  if (c.length !== 1) return 99;
  const lower = c.toLowerCase();
  if (lower >= '0' && lower <= '9') return lower.charCodeAt(0) - 48;
  if (lower >= 'a' && lower <= 'z') return lower.charCodeAt(0) - 87;
  return 99;
}

/** strconv.ParseInt(text, 0, 64): "0x", "0o", "0b" and a leading "0" (octal) choose the base. */
function intFault(text: string): string | null {
  let base = 10n;
  let digits = text;
  const prefix = text.charAt(1).toLowerCase();
  if (text.charAt(0) === '0' && text.length > 1) {
    if (prefix === 'x' || prefix === 'o' || prefix === 'b') {
      base = prefix === 'x' ? 16n : prefix === 'o' ? 8n : 2n;
      digits = text.slice(2);
    } else {
      base = 8n;
      digits = text.slice(1);
    }
  }
  if (digits === '') return 'invalid integer';
  let value = 0n;
  let any = false;
  for (const c of digits) {
    if (c === '_') continue;
    const d = BigInt(digitValue(c));
    if (d >= base) return 'invalid integer';
    value = value * base + d;
    any = true;
  }
  if (!any && base !== 8n) return 'invalid integer';
  if (!underscoresFit(text)) return 'invalid integer';
  return value > INT64_MAX ? 'number out of range' : null;
}

/** strconv.ParseFloat(text, 64): decimal with an optional "e" exponent, or hexadecimal with a required "p" one. */
function floatFault(text: string): string | null {
  let i = 0;
  let hex = false;
  if (text.length > 2 && text.charAt(0) === '0' && text.charAt(1).toLowerCase() === 'x') {
    hex = true;
    i = 2;
  }
  let mantissa = '';
  let fraction = 0;
  let sawDot = false;
  let sawDigits = false;
  for (; i < text.length; i++) {
    const c = text.charAt(i);
    if (c === '_') continue;
    if (c === '.') {
      if (sawDot) break;
      sawDot = true;
      continue;
    }
    if ((c >= '0' && c <= '9') || (hex && digitValue(c) < 16)) {
      sawDigits = true;
      mantissa += c;
      if (sawDot) fraction++;
      continue;
    }
    break;
  }
  if (!sawDigits) return 'invalid float';
  let exponent = 0;
  if (text.charAt(i).toLowerCase() === (hex ? 'p' : 'e')) {
    i++;
    let sign = 1;
    if (text.charAt(i) === '+' || text.charAt(i) === '-') sign = text.charAt(i++) === '-' ? -1 : 1;
    if (!(text.charAt(i) >= '0' && text.charAt(i) <= '9')) return 'invalid float';
    let digits = '';
    for (; i < text.length && ((text.charAt(i) >= '0' && text.charAt(i) <= '9') || text.charAt(i) === '_'); i++) {
      if (text.charAt(i) !== '_') digits += text.charAt(i);
    }
    exponent = sign * Math.min(Number(digits), 100_000);
  } else if (hex) {
    return 'invalid float';
  }
  if (i !== text.length || (text.includes('_') && !underscoresFit(text))) return 'invalid float';
  const value = hex
    ? Number.parseInt(mantissa.slice(0, 20), 16) *
      2 ** (exponent - 4 * fraction + 4 * Math.max(0, mantissa.length - 20))
    : Number(
        `${mantissa.slice(0, mantissa.length - fraction) || '0'}.${mantissa.slice(mantissa.length - fraction)}e${exponent}`,
      );
  return Number.isFinite(value) ? null : 'number out of range';
}

/** Why Tengo's parser refuses a number literal the scanner read, or null when it takes it. */
export function numberFault(text: string, kind: 'int' | 'float'): string | null {
  return kind === 'int' ? intFault(text) : floatFault(text);
}

/** The value of a literal Tengo takes (for the test evaluator): "_" dropped, Go's bases read. */
export function numberValue(text: string): number {
  const plain = text.replaceAll('_', '');
  if (/^0[0-7]+$/.test(plain)) return Number.parseInt(plain, 8);
  if (/^0[xX][0-9a-fA-F]*\.?[0-9a-fA-F]*[pP]/.test(plain)) {
    const [, whole = '', part = '', exponent = '0'] =
      /^0[xX]([0-9a-fA-F]*)\.?([0-9a-fA-F]*)[pP]([+-]?\d+)$/.exec(plain) ?? [];
    return Number.parseInt(`${whole}${part}` || '0', 16) * 2 ** (Number(exponent) - 4 * part.length);
  }
  return Number(plain);
}
