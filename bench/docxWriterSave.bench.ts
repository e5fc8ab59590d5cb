// A save of one edited paragraph on generated documents of 20,000 and 40,000 paragraphs
// (with a 4 MiB picture the save copies untouched): the splice-saver's time at both sizes
// (near 2 for twice the body is linear), beside the floor (inflating and deflating at
// level 6 the parts the save rewrites) and LibreOffice's own .docx to .docx conversion of
// the same file, when `soffice` is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { scanParts } from '../ooxml/opc/zipLimits.js';
import { saveDocx, type FinalBlock } from '../ooxml/docx/writer/saveDocx.js';
import { CONTENT_TYPES } from '../ooxml/docx/writer/packageConstants.js';
import { best, ratioLine, reportGrowth } from './benchTools.js';

const PARA = (i: number) =>
  `<w:p w:rsidR="00A1B2C3"><w:pPr><w:pStyle w:val="BodyText"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Paragraph ${i} </w:t></w:r>` +
  `<w:r><w:t xml:space="preserve">with some text &amp; an entity, long enough to look like prose in a report.</w:t></w:r></w:p>`;
const SECT = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';

function generated(paragraphs: number): Uint8Array {
  let body = '';
  for (let i = 0; i < paragraphs; i++) body += PARA(i);
  // The main part's override: without it LibreOffice refuses the package.
  return testDocx(body + SECT, { parts: { 'word/media/image1.png': randomBytes(4 << 20) }, overrides: { '/word/document.xml': CONTENT_TYPES.document } });
}

/** The least a save of the main part must do: inflate it and deflate it again at level 6. */
function floor(bytes: Uint8Array): void {
  for (const part of scanParts(bytes)) {
    if (part.name !== 'word/document.xml') continue;
    deflateRawSync(inflateRawSync(bytes.subarray(part.dataStart, part.dataStart + part.csize)), { level: 6 });
  }
}

async function saveOneEdit(bytes: Uint8Array): Promise<() => Promise<unknown>> {
  const doc = await parseDocx(bytes, { mediaPayloads: false });
  const visible = doc.blocks.filter((b) => !b.hidden);
  const blocks: FinalBlock[] = visible.map((b, i) =>
    i === 0 ? { kind: 'generated', docxIndex: b.docxIndex!, block: { ...b, runs: [...(b.runs ?? []), { text: ' (edited)' }] } } : { kind: 'original', docxIndex: b.docxIndex! },
  );
  return () => saveDocx(doc, blocks);
}

function libreOfficeConversion(bytes: Uint8Array): number | null {
  if (spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-lo-'));
  try {
    const input = join(dir, 'in.docx');
    writeFileSync(input, bytes);
    const t = performance.now();
    execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', join(dir, 'out'), input], { stdio: 'ignore' });
    const ms = performance.now() - t;
    // soffice exits 0 when it cannot load a file; only a written result counts as a time.
    if (!existsSync(join(dir, 'out', 'in.docx'))) throw new Error('LibreOffice wrote no .docx for the generated document');
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const times: number[] = [];
  for (const n of [20_000, 40_000]) {
    const bytes = generated(n);
    const save = await saveOneEdit(bytes);
    const ms = await best(3, save);
    times.push(ms);
    const figures: Record<string, number> = { save: ms, floor: await best(3, () => floor(bytes)) };
    const lo = libreOfficeConversion(bytes);
    if (lo !== null) figures.libreoffice = lo;
    ratioLine(`${n} paragraphs, one edited`, figures, figures.floor, 32);
  }
  reportGrowth('saveDocx, one edited paragraph'.padEnd(32), '20,000 and 40,000 paragraphs', times[0], times[1]);
}
