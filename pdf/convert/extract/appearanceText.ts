// The text a form field's appearance stream shows: the strings its text operators paint
// (Tj, TJ, ' and "), a line per baseline move, as a viewer shows a field whose value the
// document stores in no form this reader can read (a number, or no value at all). Read as
// text, never run; a string the reader cannot take for one-byte text (a two-byte font's
// codes) makes the whole appearance unreadable rather than a row of wrong letters.

/** Content longer than this is not read: a field's appearance is a few hundred bytes. */
export const APPEARANCE_MAX_CHARS = 65_536;

/** Characters 0x80 to 0x9F of the one-byte encoding form fields use. */
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009Džÿ';

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', '(': '(', ')': ')', '\\': '\\' };

type Token = { kind: 'string'; text: string } | { kind: 'number'; value: number } | { kind: 'op'; text: string } | { kind: 'open' } | { kind: 'close' };

/** A byte as the character one-byte form text shows; null for a control code no field shows. */
function byteChar(code: number): string | null {
  if (code >= 0x80 && code <= 0x9f) return WIN_ANSI_HIGH[code - 0x80];
  if (code < 0x20 && code !== 0x09) return null;
  return String.fromCharCode(code);
}

/** The literal string from `at` (just after its "("): its text and the index after its ")"; null when it cannot be read as text. */
function literal(src: string, at: number): { text: string | null; end: number } {
  let depth = 1;
  let out = '';
  let ok = true;
  let i = at;
  for (; i < src.length; i++) {
    const c = src[i];
    if (c === '\\') {
      const n = src[i + 1];
      if (n === undefined) break;
      if (/[0-7]/.test(n)) {
        const m = /^[0-7]{1,3}/.exec(src.slice(i + 1, i + 4))![0];
        const ch = byteChar(parseInt(m, 8) & 0xff);
        if (ch === null) ok = false;
        else out += ch;
        i += m.length;
      } else if (n === '\r' || n === '\n') {
        i += n === '\r' && src[i + 2] === '\n' ? 2 : 1;
      } else {
        out += ESCAPES[n] ?? n;
        i++;
      }
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return { text: ok ? out : null, end: i + 1 };
    out += c;
  }
  return { text: null, end: i };
}

/** A hex string's bytes as one-byte text; null when a byte is a control code (a two-byte font's codes). */
function hexText(digits: string): string | null {
  const clean = digits.replace(/\s+/g, '');
  const even = clean.length % 2 === 0 ? clean : clean + '0';
  let out = '';
  for (let i = 0; i < even.length; i += 2) {
    const ch = byteChar(parseInt(even.slice(i, i + 2), 16));
    if (ch === null) return null;
    out += ch;
  }
  return out;
}

/** The content's tokens, or null when a string in it cannot be read as text. */
function tokenize(src: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) i++;
    else if (c === '%') {
      while (i < src.length && src[i] !== '\n' && src[i] !== '\r') i++;
    } else if (c === '(') {
      const { text, end } = literal(src, i + 1);
      if (text === null) return null;
      out.push({ kind: 'string', text });
      i = end;
    } else if (c === '<' && src[i + 1] === '<') {
      i += 2;
    } else if (c === '<') {
      const end = src.indexOf('>', i);
      if (end < 0) return null;
      const text = hexText(src.slice(i + 1, end));
      if (text === null) return null;
      out.push({ kind: 'string', text });
      i = end + 1;
    } else if (c === '[') {
      out.push({ kind: 'open' });
      i++;
    } else if (c === ']') {
      out.push({ kind: 'close' });
      i++;
    } else {
      const m = /^[^\s()<>[\]{}/%]+|^\/[^\s()<>[\]{}/%]*|^./.exec(src.slice(i, i + 256))![0];
      const n = Number(m);
      out.push(m !== '' && Number.isFinite(n) && /^[+-]?[\d.]/.test(m) ? { kind: 'number', value: n } : { kind: 'op', text: m });
      i += m.length;
    }
  }
  return out;
}

/** The text the appearance stream paints: its strings in order, a new line wherever the baseline moves; "" when there is none or it cannot be read. */
export function appearanceText(content: string): string {
  if (content.length > APPEARANCE_MAX_CHARS) return '';
  const tokens = tokenize(content);
  if (!tokens) return '';
  const lines: string[] = [''];
  const newLine = () => {
    if (lines[lines.length - 1] !== '') lines.push('');
  };
  let operands: Token[] = [];
  let inArray = false;
  let arrayText = '';
  let lineY: number | null = null;
  for (const t of tokens) {
    if (t.kind === 'open') {
      inArray = true;
      arrayText = '';
      continue;
    }
    if (t.kind === 'close') {
      inArray = false;
      operands.push({ kind: 'string', text: arrayText });
      continue;
    }
    if (inArray) {
      // Kerning numbers inside TJ only move the pen.
      if (t.kind === 'string') arrayText += t.text;
      continue;
    }
    if (t.kind !== 'op') {
      operands.push(t);
      continue;
    }
    const last = operands[operands.length - 1];
    const nums = operands.filter((o): o is Extract<Token, { kind: 'number' }> => o.kind === 'number').map((o) => o.value);
    switch (t.text) {
      case 'BT':
        lineY = null;
        break;
      case 'Td':
      case 'TD':
        if (nums.length >= 2 && nums[nums.length - 1] !== 0) newLine();
        break;
      case 'Tm':
        if (nums.length >= 6) {
          if (lineY !== null && nums[5] !== lineY) newLine();
          lineY = nums[5];
        }
        break;
      case 'T*':
        newLine();
        break;
      case "'":
      case '"':
        newLine();
        if (last?.kind === 'string') lines[lines.length - 1] += last.text;
        break;
      case 'Tj':
      case 'TJ':
        if (last?.kind === 'string') lines[lines.length - 1] += last.text;
        break;
      default:
        break;
    }
    operands = [];
  }
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  return lines.join('\n');
}
