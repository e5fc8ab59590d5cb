// The text of an analysed page in reading order, one line a line (tables cell by cell), for
// tests that compare what the conversion read with another reader. Test support only.

import type { IrBlock, IrPage } from '../../analysis/index.js';

export function irPageText(page: IrPage): string {
  const out: string[] = [];
  const block = (b: IrBlock) => {
    if (b.kind === 'text') for (const l of b.lines) out.push(l.spans.map((s) => s.text).join(''));
    else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) cell.blocks.forEach(block);
  };
  page.blocks.forEach(block);
  return out.join('\n');
}
