// PDF editing on the corpus PDFs: reading all text, deleting an annotation, redacting a
// square on page 1 (census, checks, burn and clean-up), and the slowest of those on cut
// and bit-flipped copies of every file: damage must end in well under a second each.
import { applyAnnotDeletes, readPdfText, redactPdf } from '../backends/pdf/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { best } from './benchTools.js';

const settle = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  await settle(readPdfText(new Uint8Array(0)));
  let slowestDamaged = { ms: 0, what: '' };
  for (const name of corpusFiles('pdf')) {
    const bytes = readCorpusFile('pdf', name);
    const read = await best(3, () => settle(readPdfText(bytes)));
    const del = await best(3, () => settle(applyAnnotDeletes(bytes, [{ pageIndex: 0, subtype: 'note', rect: [0, 0, 10, 10] }])));
    const redact = await best(3, () => settle(redactPdf(bytes, [{ pageIndex: 0, rect: [100, 100, 200, 200] }])));
    console.log(`${name.padEnd(40)} read ${read.toFixed(1).padStart(7)} ms  delete ${del.toFixed(1).padStart(7)} ms  redact ${redact.toFixed(1).padStart(7)} ms`);
    const flipped = bytes.slice();
    for (let k = 1; k <= 20; k++) flipped[Math.floor((flipped.length * k) / 21)] ^= 0x5a;
    for (const [kind, damaged] of [['cut', bytes.slice(0, Math.floor(bytes.length * 0.6))], ['bit-flipped', flipped]] as const) {
      for (const [op, fn] of [
        ['read', () => readPdfText(damaged)],
        ['redact', () => redactPdf(damaged, [{ pageIndex: 0, rect: [100, 100, 200, 200] }])],
      ] as const) {
        const ms = await best(1, () => settle(fn()));
        if (ms > slowestDamaged.ms) slowestDamaged = { ms, what: `${op} of ${kind} ${name}` };
      }
    }
  }
  console.log(`slowest operation on a damaged copy: ${slowestDamaged.ms.toFixed(1)} ms (${slowestDamaged.what})`);
}
