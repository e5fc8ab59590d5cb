// VML path strings to compact path data whose coordinates are fractions of the path's
// coordinate space, so a caller can place the outline into any box. Only moves, lines
// (absolute and relative) and closes are understood; a curve, arc or formula makes the
// whole path unreadable rather than drawing it wrongly. One forward pass over the text;
// nothing here throws.

/** A number in its shortest decimal form, never with an exponent ("-0" written as "0"). */
export function plainDecimal(n: number): string {
  if (n === 0 || !Number.isFinite(n)) return '0';
  const s = String(n);
  if (!s.includes('e')) return s;
  if (Math.abs(n) >= 1) return BigInt(Math.round(n)).toString();
  // Tiny values: enough fixed digits for the significant ones, trailing zeros dropped.
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** Half-up rounding to four decimals in shortest form. */
function frac4(v: number): string {
  return plainDecimal(Math.round(v * 10_000) / 10_000);
}

function isArgChar(c: number): boolean {
  // minus, digits, point, comma, blank, tab, line feed, carriage return
  return c === 0x2d || (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2c || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** The numbers of an argument run, or undefined when a piece is not a number. */
function argNumbers(run: string): number[] | undefined {
  const trimmed = run.trim();
  const out: number[] = [];
  for (const piece of trimmed.split(/[,\s]/)) {
    if (piece === '') {
      out.push(0);
      continue;
    }
    const n = parseFloat(piece);
    if (!Number.isFinite(n)) return undefined;
    out.push(n);
  }
  return out;
}

/**
 * The VML path as "M x y L x y … Z" with each coordinate divided by the coordinate space
 * (four decimals); undefined for an empty space, an unsupported command, an odd or
 * unreadable argument list, or fewer than two pieces.
 */
export function vmlPathToNormD(path: string, coordW: number, coordH: number): string | undefined {
  if (!(coordW > 0) || !(coordH > 0)) return undefined;
  const pieces: string[] = [];
  let x = 0;
  let y = 0;
  let i = 0;
  const n = path.length;
  while (i < n) {
    const c = path.charAt(i);
    if (c === ' ' || c === ',') {
      i++;
      continue;
    }
    if (c === 'n' && (path.charAt(i + 1) === 'f' || path.charAt(i + 1) === 's')) {
      i += 2;
      continue;
    }
    if (c === 'e') {
      i++;
      continue;
    }
    if (c === 'x') {
      pieces.push('Z');
      i++;
      continue;
    }
    if (c !== 'm' && c !== 'l' && c !== 't' && c !== 'r') return undefined;
    i++;
    const start = i;
    while (i < n && isArgChar(path.charCodeAt(i))) i++;
    if (i === start) return undefined;
    const nums = argNumbers(path.slice(start, i));
    if (!nums || nums.length % 2 !== 0) return undefined;
    const relative = c === 't' || c === 'r';
    const move = c === 'm' || c === 't';
    for (let k = 0; k < nums.length; k += 2) {
      if (relative) {
        x += nums[k];
        y += nums[k + 1];
      } else {
        x = nums[k];
        y = nums[k + 1];
      }
      pieces.push((move && k === 0 ? 'M ' : 'L ') + frac4(x / coordW) + ' ' + frac4(y / coordH));
    }
  }
  return pieces.length >= 2 ? pieces.join(' ') : undefined;
}
