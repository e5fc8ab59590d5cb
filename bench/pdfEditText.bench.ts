// Locating text edits and checking font coverage: an edit on a page of many text objects
// (overlap, container and the search by text each take their turn), and coverage of a long
// text by a large font. Figures only; nothing here is a test.
import { readFileSync, existsSync } from 'node:fs';
import { fontCoversText, matchEdit, type PageTextObject } from '../backends/pdf/index.js';
import { best } from './benchTools.js';

function page(count: number): PageTextObject[] {
  return Array.from({ length: count }, (_, i) => {
    const row = Math.floor(i / 8);
    const col = i % 8;
    return { obj: i + 1, index: i, text: `word${i} `, font: 1, bounds: [40 + col * 60, 760 - row * 14, 90 + col * 60, 770 - row * 14] as [number, number, number, number] };
  });
}

export async function run(): Promise<void> {
  for (const count of [200, 2000]) {
    const objs = page(count);
    const target = objs[Math.floor(count / 2)];
    const [l, b, r, t] = target.bounds;
    const overlap = await best(5, () => matchEdit(objs, { rect: target.bounds, oldText: target.text, newText: 'changed', fontSize: 10 }));
    const byText = await best(5, () => matchEdit(objs, { rect: [r - 3, b, r + 20, t], oldText: target.text, newText: 'changed', fontSize: 10 }));
    const missing = await best(5, () => matchEdit(objs, { rect: [l, b, r, t], oldText: 'not on the page', newText: 'x', fontSize: 10 }));
    console.log(`${String(count).padStart(5)} objects  overlap ${overlap.toFixed(2)} ms  by text ${byText.toFixed(2)} ms  not found ${missing.toFixed(2)} ms`);
  }
  const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  if (existsSync(dejavu)) {
    const font = new Uint8Array(readFileSync(dejavu));
    const text = 'The quick brown fox jumps over the lazy dog ქართული '.repeat(200);
    console.log(`coverage of ${text.length} characters by DejaVu Sans ${(await best(5, () => fontCoversText(font, text))).toFixed(2)} ms`);
  }
}
