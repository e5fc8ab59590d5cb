// One million cell edits (values, texts, formulas and a bold style every tenth) applied to
// generated worksheets of about 50 and 100 MB by the save's cell stage, beside one copy
// of the sheet text. The stage is one walk of the sheet plus work per edit, so it grows
// with the sheet and the edits. Memory: what the stage keeps (the new text and the edit
// index) after a collection, and the sampled heap peak, which counts garbage V8 has not
// collected yet; run with --max-old-space-size to see the live peak (about the text, the
// new text twice while its chunks are joined, and the index).
import { MINIMAL_STYLESHEET_XML } from '../ooxml/xlsx/create/defaultParts.js';
import type { CellEdit } from '../ooxml/xlsx/cells/cellEdits.js';
import { StylesheetEditor } from '../ooxml/xlsx/cells/stylesheetEditor.js';
import { applySheetMutations } from '../ooxml/xlsx/plan/cellStages.js';
import { columnToLetters } from '../ooxml/xlsx/a1.js';
import { peakMemory, ratioLine } from './benchTools.js';

const COLUMNS = 12;
const EDITS = 1_000_000;

function sheetOfSize(units: number): { text: string; rows: number } {
  const rows: string[] = [];
  let size = 0;
  let r = 0;
  while (size < units) {
    r++;
    let row = `<row r="${r}" spans="1:${COLUMNS}">`;
    for (let c = 0; c < COLUMNS; c++) row += c % 3 === 0 ? `<c r="${columnToLetters(c)}${r}" t="s"><v>${r % 997}</v></c>` : `<c r="${columnToLetters(c)}${r}" s="0"><v>${(r * 13 + c) / 8}</v></c>`;
    row += '</row>';
    rows.push(row);
    size += row.length;
  }
  const text = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dimension ref="A1:L${r}"/><sheetData>${rows.join('')}</sheetData></worksheet>`;
  return { text, rows: r };
}

function editsOver(rows: number): CellEdit[] {
  const edits: CellEdit[] = [];
  const cells = rows * (COLUMNS + 1);
  const step = cells / EDITS;
  for (let i = 0; i < EDITS; i++) {
    const at = Math.floor(i * step);
    const row = Math.floor(at / (COLUMNS + 1));
    const column = at % (COLUMNS + 1);
    const kind = i % 4;
    edits.push({
      sheetName: 'S',
      row,
      column,
      writeValue: i % 10 !== 9,
      cell: kind === 0 ? { value: i } : kind === 1 ? { value: `text ${i}` } : kind === 2 ? { value: null, formula: `=A${row + 1}*2` } : { value: true },
      ...(i % 10 === 9 ? { style: { bold: true } } : {}),
    });
  }
  return edits;
}

export async function run(): Promise<void> {
  for (const megabytes of [50, 100]) {
    const { text, rows } = sheetOfSize(megabytes * 1_000_000);
    const edits = editsOver(rows);
    const copy = await peakMemory(async () => {
      const mid = text.length >> 1;
      const flat = [text.slice(0, mid), text.slice(mid)].join('');
      if (flat.length !== text.length) throw new Error('copy failed');
    });
    let out = '';
    const heap = () => {
      globalThis.gc?.();
      return process.memoryUsage().heapUsed / 2 ** 20;
    };
    const before = heap();
    const stage = await peakMemory(async () => {
      out = applySheetMutations(text, [], edits, new StylesheetEditor(MINIMAL_STYLESHEET_XML));
    });
    const kept = heap() - before;
    if (stage.outcome !== 'accepted') throw new Error(stage.outcome);
    // The generated text is ASCII, which V8 keeps at one byte a character.
    const textMiB = text.length / 2 ** 20;
    ratioLine(`${megabytes} MB sheet, ${EDITS / 1e6} M edits`, { copy: copy.ms, 'cell stage': stage.ms }, copy.ms, 34);
    console.log(
      `  the text ${textMiB.toFixed(0)} MiB, the result ${(out.length / 2 ** 20).toFixed(0)} MiB; kept after the stage ${kept.toFixed(0)} MiB` +
        (globalThis.gc ? '' : ' (run node with --expose-gc for exact figures)') +
        `; sampled peak beyond the text ${stage.peakMiB.toFixed(0)} MiB = ${(stage.peakMiB / textMiB).toFixed(1)} texts`,
    );
  }
}
