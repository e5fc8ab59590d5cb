// A form field's value as its format action shows it: the number and percent formats of
// the viewers' form scripts ("AFNumber_Format(2, 0, 0, 0, "", true)" shows 1123213321 as
// 1,123,213,321.00). The script is never run: the call is read as text and its arguments
// taken as literals; any other script, or a value that is no plain number, shows as it is.

/** A shown value, and whether the format paints it red (a negative number in a red style). */
export interface ShownValue {
  text: string;
  red: boolean;
}

/** The longest script read for a format call; a longer one is left unread. */
export const FORMAT_SCRIPT_MAX_BYTES = 16_384;
/** The most decimals a format asks for that are honoured. */
const MAX_DECIMALS = 12;

type Arg = number | string | boolean;

/** Thousands and decimal separators of the separator styles 0 to 4. */
const SEPARATORS: readonly (readonly [thousands: string, decimal: string])[] = [
  [',', '.'],
  ['', '.'],
  ['.', ','],
  ['', ','],
  ["'", '.'],
];

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const CALL = /\b(AFNumber_Format|AFPercent_Format)\s*\(([^)]*)\)/;

/** The literal arguments of a call; null when one is not a number, a quoted text or a truth value. */
function readArgs(list: string): Arg[] | null {
  const args: Arg[] = [];
  const token = /\s*(?:(-?\d+(?:\.\d+)?)|"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|(true|false))\s*(?:,|$)/y;
  let at = 0;
  while (at < list.length) {
    token.lastIndex = at;
    const m = token.exec(list);
    if (!m || m[0] === '') return null;
    if (m[1] !== undefined) args.push(Number(m[1]));
    else if (m[4] !== undefined) args.push(m[4] === 'true');
    else args.push(unescape(m[2] ?? m[3]));
    at = token.lastIndex;
  }
  return args;
}

/** The escapes of a script string: \uXXXX, \xXX and a backslash before any other character. */
function unescape(text: string): string {
  return text.replace(/\\(?:u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|(.))/g, (_all, u: string, x: string, c: string) =>
    u ? String.fromCharCode(parseInt(u, 16)) : x ? String.fromCharCode(parseInt(x, 16)) : c,
  );
}

const intArg = (arg: Arg | undefined, fallback: number): number => (typeof arg === 'number' && Number.isFinite(arg) ? Math.trunc(arg) : fallback);

/** |n| with `decimals` places and the style's separators. */
function groupDigits(n: number, decimals: number, sepStyle: number): string {
  const [thousands, decimal] = SEPARATORS[sepStyle] ?? SEPARATORS[0];
  const [whole, fraction] = Math.abs(n).toFixed(decimals).split('.');
  const grouped = thousands ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands) : whole;
  return fraction === undefined ? grouped : grouped + decimal + fraction;
}

function numberFormat(n: number, args: Arg[]): ShownValue {
  const decimals = Math.min(MAX_DECIMALS, Math.max(0, intArg(args[0], 0)));
  const sepStyle = intArg(args[1], 0);
  const negStyle = intArg(args[2], 0);
  const currency = typeof args[4] === 'string' ? args[4] : '';
  const prepend = args[5] !== false;
  let text = groupDigits(n, decimals, sepStyle);
  text = prepend ? currency + text : text + currency;
  // A value that rounds to zero shows no sign.
  const negative = n < 0 && Number(Math.abs(n).toFixed(decimals)) !== 0;
  if (!negative) return { text, red: false };
  if (negStyle === 1) return { text, red: true };
  if (negStyle === 2 || negStyle === 3) return { text: `(${text})`, red: negStyle === 3 };
  return { text: '-' + text, red: false };
}

function percentFormat(n: number, args: Arg[]): ShownValue {
  const decimals = Math.min(MAX_DECIMALS, Math.max(0, intArg(args[0], 0)));
  const scaled = n * 100;
  const digits = groupDigits(scaled, decimals, intArg(args[1], 0));
  const sign = scaled < 0 && Number(Math.abs(scaled).toFixed(decimals)) !== 0 ? '-' : '';
  return { text: args[2] === true ? `%${sign}${digits}` : `${sign}${digits}%`, red: false };
}

const FORMATS: Record<string, (n: number, args: Arg[]) => ShownValue> = {
  AFNumber_Format: numberFormat,
  AFPercent_Format: percentFormat,
};

/** The value as the field's format script shows it; the value itself when the script is none of the number formats. */
export function formatFieldValue(script: string, value: string): ShownValue {
  const plain = { text: value, red: false };
  const call = CALL.exec(script);
  if (!call || !PLAIN_NUMBER.test(value.trim())) return plain;
  const args = readArgs(call[2].trim());
  const n = Number(value.trim());
  // Past 1e21 numbers print in exponent form, which no format groups.
  if (!args || !Number.isFinite(n) || Math.abs(n) >= 1e21) return plain;
  return FORMATS[call[1]](n, args);
}
