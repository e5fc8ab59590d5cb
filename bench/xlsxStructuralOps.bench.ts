// Row and column operations on generated worksheets of about 100 and 200 MB: a column
// inserted right of most cells (rows whose cells all lie left of it are copied through
// without being looked into) and a block of rows removed (every later row renumbered),
// each beside one copy of the sheet text. Twice the sheet should take about twice the
// time; the sampled peak is counted in texts beyond the input.
import { columnToLetters } from '../ooxml/xlsx/a1.js';
import { applyStructuralOps, type StructuralOp } from '../ooxml/xlsx/structure/structuralOps.js';
import { peakMemory, ratioLine } from './benchTools.js';

const COLUMNS = 12;

function sheetOfSize(units: number): string {
  const rows: string[] = [];
  let size = 0;
  for (let r = 1; size < units; r++) {
    let row = `<row r="${r}" spans="1:${COLUMNS}">`;
    for (let c = 0; c < COLUMNS; c++) row += `<c r="${columnToLetters(c)}${r}" s="0"><v>${(r * 13 + c) / 8}</v></c>`;
    // Every hundredth row reaches past the insertion point and carries a formula.
    if (r % 100 === 0) row += `<c r="${columnToLetters(COLUMNS + 2)}${r}"><f>A${r}*2</f><v>1</v></c>`;
    row += '</row>';
    rows.push(row);
    size += row.length;
  }
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dimension ref="A1:O${rows.length}"/><sheetData>${rows.join('')}</sheetData><mergeCells count="1"><mergeCell ref="A5:B6"/></mergeCells></worksheet>`;
}

const OPS: Record<string, StructuralOp[]> = {
  'insert-cols right of most cells': [{ kind: 'insert-cols', index: COLUMNS, count: 1 }],
  'remove-rows 10-19': [{ kind: 'remove-rows', index: 9, count: 10 }],
};

export async function run(): Promise<void> {
  for (const megabytes of [100, 200]) {
    const text = sheetOfSize(megabytes * 1_000_000);
    const textMiB = text.length / 2 ** 20;
    const copy = await peakMemory(async () => {
      const mid = text.length >> 1;
      if ([text.slice(0, mid), text.slice(mid)].join('').length !== text.length) throw new Error('copy failed');
    });
    for (const [label, ops] of Object.entries(OPS)) {
      let out = '';
      const stage = await peakMemory(async () => {
        out = applyStructuralOps(text, ops, 'S');
      });
      if (stage.outcome !== 'accepted') throw new Error(stage.outcome);
      ratioLine(`${megabytes} MB sheet, ${label}`, { copy: copy.ms, op: stage.ms }, copy.ms, 48);
      console.log(`  the text ${textMiB.toFixed(0)} MiB, the result ${(out.length / 2 ** 20).toFixed(0)} MiB; sampled peak beyond the text ${(stage.peakMiB / textMiB).toFixed(1)} texts`);
    }
  }
}
