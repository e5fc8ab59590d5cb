// The formula of a member of a shared-formula group, written out from its master's text:
// every relative cell reference moves by the member's offset from the master, absolute
// parts ("$") stay, and text in double quotes and quoted sheet names is left alone. A
// reference moved off the grid becomes "#REF!". One left-to-right pass.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, columnToLetters, lettersToColumn } from '../a1.js';

// A cell reference: optional "$", one to three letters, optional "$", the row digits.
const REFERENCE = /(\$?)([A-Za-z]{1,3})(\$?)([0-9]{1,7})/y;

function isNameChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x2e || code > 0x7f;
}

function moved(match: RegExpExecArray, rowOffset: number, columnOffset: number): string {
  const [, colAbs, letters, rowAbs, digits] = match;
  const column = lettersToColumn(letters.toUpperCase()) + (colAbs ? 0 : columnOffset);
  const row = Number(digits) - 1 + (rowAbs ? 0 : rowOffset);
  if (column < 0 || column >= MAX_GRID_COLUMNS || row < 0 || row >= MAX_GRID_ROWS) return '#REF!';
  return `${colAbs}${columnToLetters(column)}${rowAbs}${row + 1}`;
}

export function translateSharedFormulaText(formula: string, rowOffset: number, columnOffset: number): string {
  if (rowOffset === 0 && columnOffset === 0) return formula;
  let out = '';
  let i = 0;
  while (i < formula.length) {
    const c = formula.charCodeAt(i);
    if (c === 0x22 || c === 0x27) {
      // A string literal or a quoted sheet name: copied to its closing quote (doubled quotes escape).
      let j = i + 1;
      while (j < formula.length) {
        if (formula.charCodeAt(j) === c) {
          if (formula.charCodeAt(j + 1) === c) j += 2;
          else break;
        } else j++;
      }
      out += formula.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (!isNameChar(formula.charCodeAt(i - 1)) || i === 0) {
      REFERENCE.lastIndex = i;
      const match = REFERENCE.exec(formula);
      if (match) {
        const end = i + match[0].length;
        const after = formula.charCodeAt(end);
        // A function name ("LOG10(") or a longer name is not a reference.
        if (!isNameChar(after) && after !== 0x28 && lettersToColumn(match[2].toUpperCase()) < MAX_GRID_COLUMNS) {
          out += moved(match, rowOffset, columnOffset);
          i = end;
          continue;
        }
        out += formula.slice(i, end);
        i = end;
        continue;
      }
    }
    out += formula[i];
    i++;
  }
  return out;
}
