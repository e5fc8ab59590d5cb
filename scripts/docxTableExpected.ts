// Prints the tables LibreOffice shows for the table documents of the shared corpus (every
// tbl-*.docx and blk-containing-table.docx): per top-level table, one line per row, each
// cell written as its text (paragraphs joined by "¶", "∅" for an empty cell) with "{cN}"
// for a column span, "{rN}" for a row span, "{bg RRGGBB}" for a cell background and "{b}"
// for a cell whose text is all bold, cells separated by " | ". tables.corpus.test.ts keeps this output
// as its expected values; rerun this and paste the result there when the corpus changes.
// Run: npx tsx scripts/docxTableExpected.ts   (needs `soffice` on the PATH)
// It writes only into a temporary folder; it never changes the corpus or the repository.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parse } from 'parse5';
import { corpusAvailable, corpusFiles, corpusPath } from '../test/corpus.js';

interface HtmlNode {
  nodeName: string;
  value?: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: HtmlNode[];
}

interface ShownCell {
  text: string;
  colSpan?: number;
  rowSpan?: number;
  background?: string;
  bold?: boolean;
}

/** The table documents of the corpus. */
function tableCorpusFiles(): string[] {
  return corpusFiles('docx').filter((f) => f.startsWith('tbl-') || f === 'blk-containing-table.docx');
}

function attr(node: HtmlNode, name: string): string | undefined {
  return node.attrs?.find((a) => a.name === name)?.value;
}

/** Every descendant named `name`, not looking inside elements named `stop`. */
function descendants(node: HtmlNode, name: string, stop: string): HtmlNode[] {
  const out: HtmlNode[] = [];
  const stack = [...(node.childNodes ?? [])].reverse();
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.nodeName === name) {
      out.push(n);
      continue;
    }
    if (n.nodeName === stop) continue;
    stack.push(...[...(n.childNodes ?? [])].reverse());
  }
  return out;
}

function textOf(node: HtmlNode): string {
  if (node.nodeName === '#text') return node.value ?? '';
  return (node.childNodes ?? []).map(textOf).join('');
}

/** Whether every non-blank text below the node stands inside a bold element. */
function allBold(node: HtmlNode, inBold = false): boolean {
  if (node.nodeName === '#text') return inBold || (node.value ?? '').trim() === '';
  const bold = inBold || node.nodeName === 'b' || node.nodeName === 'strong';
  return (node.childNodes ?? []).every((child) => allBold(child, bold));
}

function cellText(td: HtmlNode): string {
  const paras = descendants(td, 'p', 'table');
  const texts = paras.length > 0 ? paras.map(textOf) : [textOf(td)];
  return texts.map((t) => t.replace(/\s+/g, ' ').trim()).join('¶');
}

/** The top-level tables of an HTML page as rows of shown cells. */
function shownTables(html: string): ShownCell[][][] {
  const doc = parse(html) as unknown as HtmlNode;
  return descendants(doc, 'table', '').map((table) =>
    descendants(table, 'tr', 'table').map((tr) =>
      descendants(tr, 'td', 'table').map((td) => {
        const cell: ShownCell = { text: cellText(td) };
        const colSpan = Number(attr(td, 'colspan') ?? '1');
        const rowSpan = Number(attr(td, 'rowspan') ?? '1');
        if (colSpan > 1) cell.colSpan = colSpan;
        if (rowSpan > 1) cell.rowSpan = rowSpan;
        const background = attr(td, 'bgcolor');
        if (background) cell.background = background.replace('#', '').toUpperCase();
        if (cell.text !== '' && allBold(td)) cell.bold = true;
        return cell;
      }),
    ),
  );
}

function cellNotation(cell: ShownCell): string {
  return (
    (cell.text === '' ? '∅' : cell.text) +
    (cell.colSpan ? `{c${cell.colSpan}}` : '') +
    (cell.rowSpan ? `{r${cell.rowSpan}}` : '') +
    (cell.background ? `{bg ${cell.background}}` : '') +
    (cell.bold ? '{b}' : '')
  );
}

function main(): void {
  if (!corpusAvailable('docx')) process.exit(1);
  const files = tableCorpusFiles();
  const work = mkdtempSync(join(tmpdir(), 'quillkit-docx-tables-'));
  try {
    execFileSync(
      'soffice',
      [`-env:UserInstallation=file://${join(work, 'profile')}`, '--headless', '--convert-to', 'html', '--outdir', work, ...files.map((f) => corpusPath('docx', f))],
      { stdio: ['ignore', 'ignore', 'inherit'], timeout: 10 * 60_000 },
    );
    const lines = ['{'];
    for (const f of files) {
      const tables = shownTables(readFileSync(join(work, basename(f, '.docx') + '.html'), 'utf8'));
      lines.push(`  ${JSON.stringify(f)}: [`);
      for (const rows of tables) lines.push(`    [${rows.map((row) => JSON.stringify(row.map(cellNotation).join(' | '))).join(', ')}],`);
      lines.push('  ],');
    }
    lines.push('}');
    console.log(lines.join('\n'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
