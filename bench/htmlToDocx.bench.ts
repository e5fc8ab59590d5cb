// The HTML-to-DOCX generator on a generated intent tree of 20,000 paragraphs with headings,
// lists every 50 paragraphs, 100 tables and 200 pictures, and on four times that tree: the
// time of `generateDocx` at both sizes (near 4 for four times the tree is linear), each
// beside the floor of deflating its document.xml alone at level 6, as ratios.
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { generateDocx } from '../convert/html-to-docx/index.js';
import type { IntentNode } from '../convert/html-to-docx/index.js';
import { openZipArchive } from '../ooxml/opc/zipRead.js';
import { best, ratioLine } from './benchTools.js';

const TEXT = 'A paragraph of body text long enough to look like prose in a converted page, with a link.';

/**
 * Every count follows from the index, so the tree scales with its argument: 20,000 paragraphs give
 * 200 headings, 200 pictures, 400 lists and 100 tables, and 80,000 give four times each.
 */
function generatedTree(paragraphs: number): { tree: IntentNode[]; pictures: Map<string, Uint8Array> } {
  const tree: IntentNode[] = [{ type: 'docsettings', viewportWidthPx: 794 }];
  const pictures = new Map<string, Uint8Array>();
  for (let i = 0; i < paragraphs; i++) {
    if (i % 100 === 0) {
      tree.push({ type: 'heading', level: 2, runs: [{ text: `Section ${i / 100}`, sizePx: 22, bold: true, color: '1F2937' }] });
      // The id is read from the map's size before the insert, giving h2d-0, h2d-1 and so on; the
      // image node must carry the same string as the map key.
      const id = `h2d-${pictures.size}`;
      // Random bytes barely compress, so picture data keeps its full 16 KiB each, about 3 MiB for
      // 200 pictures.
      pictures.set(id, new Uint8Array(randomBytes(16 * 1024)));
      tree.push({ type: 'image', shotId: id, width: 600, height: 240 });
    }
    tree.push({ type: 'para', style: { spacingAfterPx: 8, lineRatio: 1.5 }, runs: [{ text: `${i}. ${TEXT}`, sizePx: 16, color: '000000', fontFamily: 'Inter, sans-serif' }, { text: ' more', href: 'https://example.org/', sizePx: 16 }] });
    // Index 49 gives an ordered list and 99 an unordered one; nesting levels alternate 0, 1, 0, 1,
    // 0.
    if (i % 50 === 49) tree.push({ type: 'list', ordered: i % 100 === 49, items: Array.from({ length: 5 }, (_, k) => ({ runs: [{ text: `Item ${k}`, sizePx: 16 }], level: k % 2 })) });
    if (i % 200 === 199) {
      const row = (r: number) => ({ cells: Array.from({ length: 4 }, (_, c) => ({ runs: [{ text: `r${r}c${c}` }] })) });
      tree.push({ type: 'table', colWidths: [120, 160, 160, 200], heightPx: 160, rows: Array.from({ length: 5 }, (_, r) => row(r)) });
    }
  }
  return { tree, pictures };
}

async function measure(label: string, paragraphs: number): Promise<number> {
  const { tree, pictures } = generatedTree(paragraphs);
  const now = () => new Date(0);
  // This untimed build has to come first, because the floor deflates the document.xml taken from
  // its result.
  const bytes = await generateDocx(tree, pictures, { now });
  const documentXml = (await openZipArchive(bytes).readText('word/document.xml'))!;
  const floor = await best(3, () => deflateRawSync(documentXml, { level: 6 }));
  const ms = await best(3, () => generateDocx(tree, pictures, { now }));
  // The floor is both a figure and the divisor, so its own ratio is 1.
  ratioLine(`${label} (${(documentXml.length / 2 ** 20).toFixed(1)} MiB of XML)`, { generateDocx: ms, 'deflate document.xml': floor }, floor, 44);
  return ms;
}

export async function run(): Promise<void> {
  const small = await measure('20,000 paragraphs, 200 pictures', 20_000);
  const large = await measure('80,000 paragraphs, 800 pictures', 80_000);
  // Compares raw generator times: about 4 means linear growth, while quadratic work would approach
  // 16.
  console.log(`four times the tree: x${(large / small).toFixed(2)}`);
}
