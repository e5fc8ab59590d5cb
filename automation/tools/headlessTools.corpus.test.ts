// The reading tools on real files through a client: read_pdf's page count, metadata and
// text budget, its page checks and its refusal of an encrypted file; and read_docx through
// the real bundle on every Word document of the corpus, each giving the text the reader
// gives in process.

import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import { readDocxItems } from '../cli/readDocx.js';
import { connectStreamable, freePort, resultText, testRuntime, type TestRuntime } from '../mcp/mcpClient.testkit.js';

let made: TestRuntime;
let client: Client;

beforeAll(async () => {
  made = testRuntime();
  const port = await freePort();
  await made.runtime.apply({ enabled: true, port });
  client = (await connectStreamable(port)).client;
});

afterAll(async () => {
  await client.close();
  await made.dispose();
});

/**
 * Refusals come back as { error: text }, so a test compares them with toEqual just like a result;
 * the text of a successful call has to be JSON.
 */
async function call(name: string, args: Record<string, unknown>) {
  const { text, isError } = resultText(await client.callTool({ name, arguments: args }));
  return isError ? { error: text } : JSON.parse(text);
}

describe.runIf(corpusAvailable('pdf'))('read_pdf on the corpus', () => {
  it('reads a long document up to the budget of 80,000 characters', async () => {
    const read = await call('read_pdf', { path: corpusPath('pdf', 'GeoTopo-komprimiert.pdf') });
    expect([read.pageCount, read.info.title, read.truncated]).toEqual([117, 'Geometrie und Topologie', true]);
    const pages = read.pages as { page: number; text: string }[];
    // The sum is exactly the budget, so text is cut where the budget ends and not at the last
    // whole page that fits.
    expect(pages.reduce((n, p) => n + p.text.length, 0)).toBe(80_000);
    // The returned pages run 1, 2, 3 and so on from the first page without a gap; how many fit is
    // left open.
    expect(pages.map((p) => p.page)).toEqual(pages.map((_, i) => i + 1));
  });

  it('checks the pages against the page count and refuses an encrypted file', async () => {
    const four = corpusPath('pdf', 'pdflatex-4-pages.pdf');
    expect(await call('read_pdf', { path: four, pages: '0' })).toEqual({ error: 'page 0 is out of range (1-4)' });
    // The order asked for is dropped: "4, 2" comes back as 2, 4, because the page list is sorted.
    // pageCount stays the file's 4, not the 2 pages read.
    const two = await call('read_pdf', { path: four, pages: '4, 2' });
    expect([two.pageCount, two.pages.map((p: { page: number }) => p.page), two.truncated]).toEqual([4, [2, 4], false]);
    // The failure comes from the first read, the one that only counts the pages, so no page list
    // is needed to provoke it.
    expect(await call('read_pdf', { path: corpusPath('pdf', 'libreoffice-writer-password.pdf') })).toEqual({ error: 'could not open the PDF — it may be encrypted or corrupt' });
  });
});

describe.runIf(corpusAvailable('docx'))('read_docx on the corpus', () => {
  it.each(corpusFiles('docx'))('%s', async (name) => {
    const read = await call('read_docx', { path: corpusPath('docx', name) });
    let expected: string;
    // The in-process reader decides what is expected. Where it throws, the tool has to fail on the
    // same file too, and the test ends there.
    try {
      expected = (await readDocxItems(readCorpusFile('docx', name))).map((i) => i.text).join('\n').replace(/\n+$/, '');
    } catch {
      expect(read.error).toMatch(/^could not read /);
      return;
    }
    // If the tool failed on a file the reader can read, read.text would be undefined and this
    // comparison would fail.
    expect(read.text).toBe(expected);
  });
});
