/*
 * Runs the tools that create Office files, and the one that opens a file in the app, through a
 * connected MCP client, and checks the files by reading them back. One runtime, one client and one
 * save folder serve all the tests, so a file made by one call affects the name given to the next.
 * The command-line runner is wrapped to keep a copy of each staged input, which lets a test
 * compare what the tool handed over with what the finished file holds. Opening in the app is
 * replaced by a function that records the path and gives a settable answer.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { openZipArchive } from '../../ooxml/opc/zipRead.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { bundleRunner, connectStreamable, freePort, resultText, testRuntime, type TestRuntime } from '../mcp/mcpClient.testkit.js';
import type { CliRunner } from './cliRunner.js';

let made: TestRuntime;
let client: Client;
/**
 * Texts of the staged inputs, oldest first. Tests look at the last one for the call just made, or
 * at the length to show that nothing was staged.
 */
const staged: string[] = [];
/**
 * The answer openPath gives. The last test sets it to false and leaves it so; a test added after
 * that one must set it again if it needs an open to succeed.
 */
let openAnswer = true;

beforeAll(async () => {
  const real = bundleRunner();
  // The real bundle, with each staged input kept for the tests to look at.
  const recording: CliRunner = {
    run: (args, options) => {
      // The argument after --from or --ops is the path of the input file. A run with neither flag,
      // where the index is -1, goes through unrecorded.
      const at = args.findIndex((a) => a === '--from' || a === '--ops');
      // Read before the run starts, so the copy does not depend on what becomes of the file
      // afterwards.
      if (at >= 0) staged.push(readFileSync(args[at + 1], 'utf8'));
      return real.run(args, options);
    },
  };
  // The comma expression notes the path and then yields openAnswer, which is read at each call, so
  // a test can change the answer midway.
  made = testRuntime({ deps: { cliRunner: recording, openPath: (path) => (made.opened.push(path), openAnswer) } });
  const port = await freePort();
  await made.runtime.apply({ enabled: true, port, background: true });
  client = (await connectStreamable(port)).client;
});

afterAll(async () => {
  await client.close();
  await made.dispose();
});

async function call(name: string, args: Record<string, unknown>) {
  const { text, isError } = resultText(await client.callTool({ name, arguments: args }));
  return isError ? { error: text } : JSON.parse(text);
}

describe('headless tools through a client and the real bundle', () => {
  it('create_docx from Markdown reads back as its paragraphs, and names a second file -2', async () => {
    const first = await call('create_docx', { title: 'Plan', content: '# Plan\n\nSome **bold** text' });
    // The heading and the paragraph make the 2 blocks.
    expect(first).toEqual({ path: join(made.saveDir, 'Plan.docx'), summary: { format: 'markdown', blocks: 2 } });
    expect(await call('read_docx', { path: first.path })).toEqual({ path: first.path, name: 'Plan.docx', text: 'Plan\nSome bold text' });
    // The same title again: Plan.docx already exists from the first call, so a default path steps
    // on to Plan-2.docx, whereas an explicit path that is taken is refused.
    const html = await call('create_docx', { title: 'Plan', content: '<h2>Agenda</h2><ul><li>one</li><li><b>two</b></li></ul><script>x()</script>', format: 'html' });
    expect(html.path).toBe(join(made.saveDir, 'Plan-2.docx'));
    // The HTML is staged word for word, script element included. The script's text is missing only
    // from the finished document, as the next check shows, so it is the conversion that drops it.
    expect(staged.slice(-1)).toEqual(['<h2>Agenda</h2><ul><li>one</li><li><b>two</b></li></ul><script>x()</script>']);
    expect((await call('read_docx', { path: html.path })).text).toBe('Agenda\none\ntwo');
  });

  it('create_docx refuses a blank title, a taken path and a wrong extension before running anything', async () => {
    const taken = join(made.dir, 'taken.docx');
    writeFileSync(taken, 'keep');
    // Two of the three refused calls name a path and one has a blank title; an unchanged count
    // afterwards shows that none of them got as far as a run with a staged input.
    const before = staged.length;
    expect(await call('create_docx', { title: '   ', content: 'x' })).toEqual({ error: 'title must not be empty' });
    expect(await call('create_docx', { title: 'x', content: 'x', path: taken })).toEqual({ error: `file already exists: ${taken} (pass overwrite:true to replace it)` });
    expect(await call('create_docx', { title: 'x', content: 'x', path: join(made.dir, 'x.doc') })).toEqual({ error: 'path must point to a .docx file (got ".doc")' });
    expect(staged.length).toBe(before);
    expect(readFileSync(taken, 'utf8')).toBe('keep');
    // The same path is accepted once overwrite is true, and the old content "keep" is gone from
    // what reads back.
    const replaced = await call('create_docx', { title: 'x', content: 'new', path: taken, overwrite: true });
    expect((await call('read_docx', { path: replaced.path })).text).toBe('new');
  });

  it('create_pptx builds the JSON outline as slides, and refuses 101 slides', async () => {
    // A slide may be a bare string, which becomes its title, or an object; a bullet may likewise
    // be a string or an object with a level.
    const outline = JSON.stringify({ slides: ['Intro', { title: 'Plan', bullets: ['a', { text: 'b', level: 1 }] }] });
    // The path has no extension, so .pptx is appended: "deck" becomes "deck.pptx".
    const deck = await call('create_pptx', { title: 'Deck', outline, format: 'json', path: join(made.dir, 'deck') });
    expect(deck).toEqual({ path: join(made.dir, 'deck.pptx'), summary: { slides: 2, ops: 4 } });
    const opened = await openPptx(new Uint8Array(readFileSync(deck.path)));
    // Gathers the text as slide, element, paragraph, with the runs of a paragraph joined. Bullet
    // levels are not part of it, so level 1 on "b" is not checked here.
    const texts = opened.deck.slides.map((slide) => slide.elements.map((el) => (el as { text?: { paragraphs: { runs: { text: string }[] }[] } }).text?.paragraphs.map((p) => p.runs.map((r) => r.text).join(''))));
    expect(texts).toEqual([[['Intro']], [['Plan'], ['a', 'b']]]);
    // Headings "# 0" to "# 100" give one slide each, 101 in all, one more than the limit.
    const many = Array.from({ length: 101 }, (_, i) => `# ${i}`).join('\n');
    expect(await call('create_pptx', { title: 'Big', outline: many })).toEqual({ error: 'outline has 101 slides; the limit is 100' });
  });

  it('create_xlsx stages the cells as the tool converts them and caches the formula values', async () => {
    const sheet = await call('create_xlsx', { title: 'Numbers', data: [[1, '=A1*2', null, true]], sheetName: '  Data  ' });
    // The tool's own conversion: null becomes an empty string, true becomes the text "true", the
    // sheet name is trimmed, and the number and the formula pass unchanged.
    expect(JSON.parse(staged.at(-1)!)).toEqual({ sheets: [{ name: 'Data', rows: [[1, '=A1*2', '', 'true']] }] });
    expect(sheet).toMatchObject({ path: join(made.saveDir, 'Numbers.xlsx'), summary: { sheet: 'Data', formulas: 1 } });
    const xml = await openZipArchive(new Uint8Array(readFileSync(sheet.path))).readText('xl/worksheets/sheet1.xml');
    // B1 holds the formula without its equals sign and the cached value 2, from A1 = 1 times 2.
    // The empty C1 has no cell element at all, and D1 is an inline string because true was staged
    // as text.
    expect(xml).toContain('<c r="A1"><v>1</v></c><c r="B1"><f>A1*2</f><v>2</v></c><c r="D1" t="inlineStr"><is><t xml:space="preserve">true</t></is></c>');
    // The second row is the bare number 2 and not an array. Only the presence of an error is
    // pinned, not its wording.
    expect(await call('create_xlsx', { title: 'x', data: [[1], 2], path: '/tmp/a.csv' })).toMatchObject({ error: expect.any(String) });
    expect(await call('create_xlsx', { title: 'x', data: [[1]], path: '/tmp/a.csv' })).toEqual({ error: 'path must point to a .xlsx file (got ".csv")' });
  });

  it('open_in_quillkit asks the shell to open an existing file and says when nothing opened', async () => {
    const file = join(made.dir, 'notes.txt');
    writeFileSync(file, 'hi');
    expect(await call('open_in_quillkit', { path: file })).toEqual({ ok: true, path: file });
    expect(made.opened).toEqual([file]);
    openAnswer = false;
    expect(await call('open_in_quillkit', { path: file })).toEqual({ error: `could not open ${file} in Quillkit` });
    // openAnswer is still false here, so the different message shows that existence is checked
    // before the app is asked.
    expect(await call('open_in_quillkit', { path: join(made.dir, 'gone.txt') })).toEqual({ error: `file not found: ${join(made.dir, 'gone.txt')}` });
    expect(existsSync(join(made.dir, 'gone.txt'))).toBe(false);
  });
});
