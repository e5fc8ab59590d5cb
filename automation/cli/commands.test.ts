/*
 * Checks the command-line bundle at two levels: the converters and writers called directly, and
 * whole command lines run through `main` with their output captured. Most documents stay in memory
 * as bytes that the suite's own readers read back, so a writer and its reader are tested together.
 * Where LibreOffice is installed it serves as an independent second reader, and without it those
 * checks are passed over. The command-line tests work on real files below one temporary folder,
 * which is removed after the last test.
 */
import { linkSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../ooxml/docx/writer/libreOffice.testkit.js';
import { openZipArchive } from '../../ooxml/opc/zipRead.js';
import { main } from './commands.js';
import { parseSheetTable, writeXlsx } from './createXlsx.js';
import { parseOpsList, writePptx } from './createPptx.js';
import type { DocBlock } from '../../ooxml/docx/content/contentBlocks.js';
import { htmlToBlocks } from '../../ooxml/docx/content/htmlFragment.js';
import { nestedTableDocx } from '../../ooxml/docx/content/tableText.testkit.js';
import { textBoxDocx } from '../../ooxml/docx/content/textBoxText.testkit.js';
import { markdownToBlocks } from './markdownBlocks.js';
import { readDocxItems } from './readDocx.js';
import { writeDocx } from './writeDocx.js';

/**
 * Resolved through symbolic links, because the system's temporary folder can itself be one and the
 * tests compare absolute paths.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-cli-')));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks without runs or code text, such as a table or a rule, show up as their kind.
 */
const texts = (blocks: DocBlock[]) => blocks.map((b) => ('runs' in b ? b.runs.map((r) => r.text).join('') : b.kind === 'code' ? b.text : b.kind));

describe('Markdown to blocks', () => {
  it('reads headings, marks, safe links, nested and numbered lists, code, tables and quotes', () => {
    const blocks = markdownToBlocks(
      '## Title\n\nA **b** _i_ ~~s~~ `c` [web](https://e.com) [bad](javascript:alert(1)) ![alt](x.png) <b>raw</b>\n\n3. three\n4. four\n   - inner\n\n> quoted\n\n```\nline1\nline2\n```\n\n| h |\n|---|\n| v |\n\n---\n',
    );
    // A quote yields a plain paragraph, and the nested item is a list item of its own after its
    // parent, so the list gives three entries in a row.
    expect(blocks.map((b) => b.kind)).toEqual(['heading', 'paragraph', 'listItem', 'listItem', 'listItem', 'paragraph', 'code', 'table', 'rule']);
    const para = blocks[1] as Extract<DocBlock, { kind: 'paragraph' }>;
    // Only runs with a mark are kept, so the refused link and the image must not appear here with
    // an `href`.
    expect(para.runs.filter((r) => r.bold || r.italic || r.strike || r.code || r.href)).toEqual([
      { text: 'b', bold: true },
      { text: 'i', italic: true },
      { text: 's', strike: true },
      { text: 'c', code: true },
      { text: 'web', href: 'https://e.com' },
    ]);
    // The javascript link stays as its Markdown source, the image leaves only its alternative
    // text, and raw HTML is kept as literal characters.
    expect(texts([para])[0]).toBe('A b i s c web [bad](javascript:alert(1)) alt <b>raw</b>');
    // Both numbered items carry the start of their list, 3; the second does not hold its own
    // number 4.
    expect(blocks.slice(2, 5)).toMatchObject([
      { list: 'number', start: 3, level: 0 },
      { list: 'number', start: 3, level: 0 },
      { list: 'bullet', level: 1 },
    ]);
    // The indent is what tells the quoted paragraph from an ordinary one.
    expect(blocks[5]).toMatchObject({ indent: 1 });
    expect(blocks[6]).toEqual({ kind: 'code', text: 'line1\nline2' });
    // The dashed separator line gives no row; it only makes the row above it the header.
    expect(blocks[7]).toEqual({ kind: 'table', rows: [{ header: true, cells: [{ runs: [{ text: 'h' }] }] }, { header: false, cells: [{ runs: [{ text: 'v' }] }] }] });
  });

  it('stays shallow and linear on hostile nesting', () => {
    // Each line opens 5000 levels. A reader that recursed once per level could exhaust the stack,
    // and one with quadratic cost could run into the test's time limit; returning any block at all
    // is enough to pass.
    const deep = markdownToBlocks(`${'> '.repeat(5000)}deep\n\n${'- '.repeat(5000)}x`);
    expect(deep.length).toBeGreaterThan(0);
  });
});

describe('the Word document written from blocks', () => {
  it('reads back with its headings, lists and table, and LibreOffice shows the numbers', async () => {
    const bytes = await writeDocx(markdownToBlocks('# Top\n\nText with a [link](https://e.com).\n\n3. three\n4. four\n\n- dot\n\n| a | b |\n|---|---|\n| 1 | 2 |'));
    const model = await parseDocx(bytes);
    // The last two blocks have no counterpart in the Markdown: they come from what the written
    // document holds after its table.
    expect(model.blocks.map((b) => b.type)).toEqual(['heading', 'paragraph', 'listItem', 'listItem', 'listItem', 'table', 'paragraph', 'passthrough']);
    expect(model.blocks[1].runs?.find((r) => r.link)?.link?.href).toBe('https://e.com');
    // Table cells are read one by one, row after row, and the empty text at the end comes from
    // what follows the table.
    expect((await readDocxItems(bytes)).map((i) => i.text)).toEqual(['Top', 'Text with a link.', 'three', 'four', 'dot', 'a', 'b', '1', '2', '']);
    // An early return and not a skipped test, so the checks above run on machines without
    // LibreOffice too.
    if (!libreOfficeAvailable()) return;
    const text = convertWithLibreOffice([{ name: 'made.docx', bytes }], 'txt').get('made.docx');
    // The numbers are not part of the items' text, as the check above shows; LibreOffice has to
    // work them out from the list numbering, which proves that the start at 3 was written.
    expect(text).toMatch(/3\.\s*three[\s\S]*4\.\s*four/);
  });
});

describe('an HTML fragment written as a Word document', () => {
  it('merges the cells a fragment spans over columns and rows', async () => {
    const bytes = await writeDocx(htmlToBlocks('<table><tr><th colspan="2">Head</th></tr><tr><td rowspan="2">a</td><td>b</td></tr><tr><td>c</td></tr></table>'));
    const rows = (await parseDocx(bytes)).blocks[0].table!.rows;
    // Each cell is shown as text, column span and vertical merge. The last HTML row has a single
    // cell, yet two are expected: the row span of "a" needs an empty "continue" cell below it, or
    // "c" would slide into the first column.
    expect(rows.map((row) => row.map((cell) => [cell.paras.join(''), cell.colSpan ?? 1, cell.vMerge ?? '']))).toEqual([
      [['Head', 2, '']],
      [['a', 1, 'restart'], ['b', 1, '']],
      [['', 1, 'continue'], ['c', 1, '']],
    ]);
  });
});

describe('the full text of a .docx', () => {
  it('reads a table nested in a cell at its place among the cell\'s paragraphs', async () => {
    // The inner table's cells stand between "before" and "after", so a reader that appended nested
    // tables at the end of the cell would fail.
    expect((await readDocxItems(nestedTableDocx())).map((item) => `${item.type}:${item.text}`)).toEqual(['cell:before', 'cell:inner one', 'cell:inner two', 'cell:after', 'cell:right', 'paragraph:end']);
  });

  // LibreOffice's text export of the same document: each paragraph's own text on one line,
  // whatever boxes its runs hold between them; the boxes' text it leaves out.
  const LIBREOFFICE_LINES = ['Top', 'Own before own after', 'Own text', 'A B C', 'V1 V2', 'Host', 'End'];

  it('reads every run of a paragraph that anchors text boxes, its own text before its boxes\' lines', async () => {
    const items = (await readDocxItems(textBoxDocx())).map((item) => `${item.type}:${item.text}`);
    expect(items).toEqual([
      'paragraph:Top',
      'paragraph:Own before own after',
      'textbox:Box one',
      'textbox:Box two',
      'paragraph:Own text',
      'textbox:First box',
      'paragraph:A B C',
      'textbox:Box A',
      'textbox:Box B',
      // A VML box's host text is read as a box of its own, after the box it anchors.
      'textbox:Vml line',
      'textbox:V1 V2',
      'paragraph:Host',
      'textbox:In cell',
      // The box's empty paragraph after its table.
      'textbox:',
      'paragraph:End',
    ]);
    // The type is cut off at the first colon because the two readers class one line differently:
    // "V1 V2" is a text box item here but a plain line for LibreOffice.
    const texts = items.map((item) => item.slice(item.indexOf(':') + 1));
    // Lines of boxes fall out through the filter. What remains must match in order and number, so
    // a lost, doubled or moved host line fails.
    expect(texts.filter((text) => LIBREOFFICE_LINES.includes(text))).toEqual(LIBREOFFICE_LINES);
  });

  // Ties the constant to the real program, so the expectation above cannot drift away from what
  // LibreOffice exports.
  it.skipIf(!libreOfficeAvailable())('gives the lines LibreOffice\'s text export gives of a paragraph with text boxes', () => {
    const text = convertWithLibreOffice([{ name: 'boxes.docx', bytes: textBoxDocx() }], 'txt').get('boxes.docx') ?? '';
    // The byte order mark, the line ending style and blank lines are levelled out, as they say
    // nothing about the text.
    expect(text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((line) => line !== '')).toEqual(LIBREOFFICE_LINES);
  });
});

describe('the workbook written from a table', () => {
  it('stores cached values of each result type and marks newer functions', async () => {
    // One row with A1 = 2 and a formula for each result type: an error, a text, a boolean and a
    // number, then a plain text and an empty one.
    const table = parseSheetTable(JSON.stringify({ sheets: [{ name: 'S', rows: [[2, '=A1/0', '=CONCAT("a","b")', '=A1>1', '=A1*1.5', 'plain', '']] }] }));
    const { bytes, summary } = await writeXlsx(table);
    const xml = (await openZipArchive(bytes).readText('xl/worksheets/sheet1.xml'))!;
    expect(xml).toContain('<c r="B1" t="e"><f>A1/0</f><v>#DIV/0!</v></c>');
    // CONCAT is stored with the `_xlfn.` prefix that the file format uses for functions added
    // later, while the typed formula has none.
    expect(xml).toContain('<c r="C1" t="str"><f>_xlfn.CONCAT("a","b")</f><v>ab</v></c>');
    expect(xml).toContain('<c r="D1" t="b"><f>A1&gt;1</f><v>1</v></c>');
    // 2 times 1.5 gives 3; a number is the default cell type and carries no `t` attribute.
    expect(xml).toContain('<c r="E1"><f>A1*1.5</f><v>3</v></c>');
    // The empty text in the seventh column writes no cell, which is why the summary counts 7
    // columns but 6 cells.
    expect(xml).not.toContain('G1');
    expect(summary).toEqual({ sheet: 'S', rows: 1, columns: 7, cells: 6, formulas: 4 });
    if (!libreOfficeAvailable()) return;
    expect(convertWithLibreOffice([{ name: 'made.xlsx', bytes }], 'csv').get('made.xlsx')).toMatch(/^2,#DIV\/0!,ab,TRUE,3,plain/);
  });

  it.each([
    ['{', /^the table is not valid JSON: /],
    ['{"sheets": [{"rows": []}, {"rows": []}]}', 'the table must be {"sheets": [one sheet]}'],
    ['{"sheets": [{"name": "a/b", "rows": []}]}', /a\/b/],
    ['{"sheets": [{"rows": [1]}]}', 'the sheet\'s "rows" must be a list of rows, each a list of cells'],
    ['{"sheets": [{"rows": [[{"x": 1}]]}]}', 'cell A1 must be a number or a text'],
    [JSON.stringify({ sheets: [{ rows: [['x'.repeat(32_768)]] }] }), 'cell A1 holds 32768 characters; a cell holds at most 32767'],
  ])('table %# fails', (json, message) => expect(() => parseSheetTable(json)).toThrow(message));

  it('refuses a formula the engine cannot read', async () => {
    // The parser lets the formula through as text; the refusal comes from writeXlsx, hence the
    // rejected promise.
    await expect(writeXlsx(parseSheetTable('{"sheets": [{"rows": [[1, "=A1+"]]}]}'))).rejects.toThrow('the formula of cell B1 (=A1+) could not be read');
  });
});

describe('the presentation written from operations', () => {
  it('names the first refused operation and writes nothing', async () => {
    expect(() => parseOpsList('{}')).toThrow('the operations must be a non-empty JSON list');
    // The number in brackets counts from zero: the first operation is accepted and the second,
    // index 1, is refused.
    await expect(writePptx([{ op: 'addBlankSlide', target: { slide: 0 } }, { op: 'nope' }])).rejects.toThrow(/^\[1\] /);
  });
});

describe('the command line', () => {
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // No streams are passed, so "mcp" can only be tested here for its refusal.
    const code = await main(argv, (l) => out.push(l), (l) => err.push(l));
    // The reply is the last line printed, so earlier output would not disturb the parsing.
    return { code, out, err, json: argv.includes('--json') ? JSON.parse(out.at(-1)!) : undefined };
  }

  it('answers with a reply line and exit codes 0, 1 and 2', async () => {
    const from = join(dir, 'in.md');
    writeFileSync(from, '# Hi');
    // The folder "sub" does not exist yet, so the first run also shows that the output's folder
    // gets created.
    const out = join(dir, 'sub', 'out.docx');
    expect(await run('create', '--type', 'docx', '--from', from, '--out', out, '--json')).toMatchObject({ code: 0, json: { status: 'ok', output_path: out } });
    // The same command as before, now refused because the first run left its file; the order of
    // these two runs matters.
    expect(await run('create', '--type', 'docx', '--from', from, '--out', out, '--json')).toMatchObject({ code: 1, json: { status: 'error', message: `file already exists: ${out} (pass --force to replace it)` } });
    expect(await run('docs', 'read', out)).toMatchObject({ code: 0, out: ['Hi'] });
    expect(await run('docs', 'read', join(dir, 'none.docx'), '--json')).toMatchObject({ code: 1, json: { message: `file not found: ${join(dir, 'none.docx')}` } });
    // The file exists, so the failure comes from reading its content and not from the check for a
    // missing file.
    writeFileSync(join(dir, 'fake.docx'), 'not a zip');
    expect((await run('docs', 'read', join(dir, 'fake.docx'), '--full', '--json')).json.message).toMatch(new RegExp(`^could not read ${join(dir, 'fake.docx')}: `));
    // The missing `--from` is not what gets reported, since the type is checked first.
    expect(await run('create', '--type', 'odt', '--out', out, '--json')).toMatchObject({ code: 2, json: { message: '--type must be docx, xlsx or pptx (got "odt")' } });
    expect(await run('mcp', '--stdio')).toMatchObject({ code: 2, err: [expect.stringMatching(/^quillkit: mcp takes no options\nusage: /)] });
    const usage = await run('--bogus');
    expect([usage.code, usage.err[0]]).toEqual([2, expect.stringMatching(/^quillkit: unknown option --bogus\nusage: /)]);
    expect(readFileSync(out).length).toBeGreaterThan(0);
  });

  // As the headless export refuses it: a run written over its input would destroy the only copy of what it was given.
  it.each([
    ['the same path', (from: string) => from],
    ['a hard link to it', (from: string) => (linkSync(from, `${from}.hard`), `${from}.hard`)],
    ['a symbolic link to it', (from: string) => (symlinkSync(from, `${from}.soft`), `${from}.soft`)],
    ['a path through a folder linked to its own', (from: string) => (symlinkSync(join(from, '..'), `${from}.dir`), join(`${from}.dir`, 'in'))],
  ])('refuses an output that is its input, %s, with --force or not: exit 1, the input as it was', async (_case, outFor) => {
    // Each case gets its own folder, so links made by one case cannot collide with those of
    // another.
    const place = mkdtempSync(join(dir, 'same-'));
    // The two types take their input through different options, and both have to reach the same
    // refusal.
    const inputs = [
      ['docx', '--from', '# Notes\n'],
      ['pptx', '--ops', '[{"op":"addBlankSlide"}]'],
    ] as const;
    for (const [type, option, text] of inputs) {
      const folder = join(place, type);
      mkdirSync(folder);
      // The name must stay "in": the case with the linked folder builds its output path from that
      // name.
      const from = join(folder, 'in');
      writeFileSync(from, text);
      // Called once per type and after the file is written: a hard link needs an existing target,
      // and making the same link again for the second pass would fail.
      const out = outFor(from);
      for (const force of [[], ['--force']]) {
        const answer = await run('create', '--type', type, option, from, '--out', out, ...force, '--json');
        // The message names the input path, however the output path was spelled.
        expect(answer, `${type} ${force.join('')}`).toMatchObject({ code: 1, json: { status: 'error', message: `output path is the input file: ${from}` } });
      }
      // Read after both passes, so it covers the run with `--force` as well.
      expect(readFileSync(from, 'utf8')).toBe(text);
    }
  });
});
