// Regenerates test/expected/docx-textboxes.json: for every .docx of the shared corpus whose
// main part holds text-box content, the text LibreOffice shows in each of its outermost text
// frames (paragraphs trimmed, empty ones left out, joined with line feeds), which
// ooxml/docx/drawings/textBoxes.corpus.test.ts compares the text-box records with.
// Run: npx tsx scripts/docxTextBoxExpected.ts   (needs `soffice` on the PATH)
// It only writes that one file and a temporary folder; it never changes the corpus.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDocxZip } from '../ooxml/docx/package/package.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../test/corpus.js';

const outFile = fileURLToPath(new URL('../test/expected/docx-textboxes.json', import.meta.url));

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (m, e: string) => {
    if (e.startsWith('#x')) return String.fromCodePoint(parseInt(e.slice(2), 16));
    if (e.startsWith('#')) return String.fromCodePoint(parseInt(e.slice(1), 10));
    return ENTITIES[e] ?? m;
  });
}

/** The end of the element whose start tag begins at `start`, counting nested tags of its name. */
function elementEnd(html: string, start: number, name: string): number {
  const open = new RegExp(`<${name}[\\s>]|</${name}>`, 'g');
  open.lastIndex = start + 1;
  let depth = 1;
  for (let m = open.exec(html); m; m = open.exec(html)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  return html.length;
}

/**
 * The texts of the outermost text frames LibreOffice writes into HTML ("FrameN" spans or
 * divisions): one line per paragraph, blanks collapsed, empty paragraphs left out. The HTML
 * is scanned as text, since an HTML parser would move the frame's paragraphs out of it.
 */
export function frameTexts(html: string): string[] {
  const out: string[] = [];
  const frame = /<(span|div)\s[^>]*\bid="Frame\d+"/g;
  for (let m = frame.exec(html); m; m = frame.exec(html)) {
    const end = elementEnd(html, m.index, m[1]);
    const inner = html.slice(m.index, end);
    frame.lastIndex = end;
    const paras = inner
      .split(/(?=<p[\s>])|<br\s*\/?>/)
      .map((p) => decodeHtml(p.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim())
      .filter((p) => p !== '');
    if (paras.length > 0) out.push(paras.join('\n'));
  }
  return out;
}

async function holdsTextBox(name: string): Promise<boolean> {
  const pkg = await loadDocxZip(readCorpusFile('docx', name));
  const xml = (await pkg.readText('word/document.xml')) ?? '';
  return xml.includes('<w:txbxContent');
}

async function main(): Promise<void> {
  if (!corpusAvailable('docx')) process.exit(1);
  const files: string[] = [];
  for (const f of corpusFiles('docx')) if (await holdsTextBox(f)) files.push(f);
  const expected: Record<string, string[]> = {};
  if (files.length > 0) {
    const work = mkdtempSync(join(tmpdir(), 'quillkit-docx-textboxes-'));
    try {
      execFileSync(
        'soffice',
        [`-env:UserInstallation=file://${join(work, 'profile')}`, '--headless', '--convert-to', 'html', '--outdir', work, ...files.map((f) => corpusPath('docx', f))],
        { stdio: ['ignore', 'inherit', 'inherit'], timeout: 20 * 60_000 },
      );
      for (const f of files) {
        const html = join(work, basename(f, '.docx') + '.html');
        if (!existsSync(html)) {
          console.error(`no HTML for ${f}`);
          continue;
        }
        expected[f] = frameTexts(readFileSync(html, 'utf8'));
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  writeFileSync(outFile, JSON.stringify(expected, null, 2) + '\n');
  console.log(`${Object.keys(expected).length} corpus files with text boxes written to ${outFile}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
