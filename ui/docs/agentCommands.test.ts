// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { pageDocument } from '../../test/docsPageDocument.js';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { blockLines, MAX_BLOCK_TEXT, serveDocsAgentCommands } from './agentCommands.js';
import { DocsStandInPage } from './docsPage.js';

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the block list the page reads out', () => {
  it('gives each shown block its index among all blocks, its type and its text on one clipped line', () => {
    const long = 'y'.repeat(MAX_BLOCK_TEXT + 5);
    const model = {
      blocks: [
        { type: 'heading', runs: [{ text: 'Title' }, { text: ' hidden', vanish: true }] },
        { type: 'paragraph', hidden: true, runs: [{ text: 'gone' }] },
        { type: 'paragraph', runs: [{ text: `line one\nline two` }] },
        { type: 'passthrough', previewText: long },
        { type: 'table', table: { rows: [[{ paras: ['A'] }, { paras: ['B', 'b'] }], [{ paras: ['C'] }, { paras: ['x'], hMerge: 'continue' }]] } },
      ],
    } as unknown as ParsedDocx;
    expect(blockLines(model)).toEqual(['0|heading|Title', '2|paragraph|line one line two', `3|passthrough|${'y'.repeat(MAX_BLOCK_TEXT)}…`, '4|table|A | B b / C']);
  });
});

describe('the docs page answering automation', () => {
  let bridge: FakeBridge;
  let page: DocsStandInPage;

  beforeEach(async () => {
    document.body.replaceChildren();
    bridge = createFakeBridge();
    bridge.answerAlways('docs:consume-headless-export', null);
    bridge.answerAlways('docs:consume-new-blank', false);
    bridge.answerAlways('docs:consume-pending-open', { path: '/docs/report.docx', name: 'report.docx', dataUrl: 'handoff:1' });
    let agent: { ready(): void } | null = null;
    page = new DocsStandInPage({
      channels: bridge,
      root: document.body.appendChild(document.createElement('main')),
      status: document.body.appendChild(document.createElement('span')),
      fetchBytes: async () => pageDocument(),
      parse: (bytes) => parseDocx(bytes),
      askPassword: async () => null,
      pictureUrl: () => null,
      shown: () => agent!.ready(),
    });
    agent = serveDocsAgentCommands(bridge, page);
    expect(bridge.sentMessages('docs:mcp-ready')).toEqual([]);
    await page.start();
  });

  const command = async (requestId: string, name: string, payload: unknown = {}) => {
    bridge.emit('docs:mcp-command', { requestId, command: name, payload });
    await settle();
  };
  const results = () => bridge.sentMessages('docs:mcp-result').map(([result]) => result);

  it('announces readiness once it shows its document and reads its blocks', async () => {
    expect(bridge.sentMessages('docs:mcp-ready')).toEqual([[]]);
    await command('mcp-1', 'read_document');
    const [answer] = results() as { requestId: string; ok: boolean; result: string }[];
    expect([answer.requestId, answer.ok]).toEqual(['mcp-1', true]);
    expect(answer.result.split('\n')).toEqual(blockLines(page.state.model!));
    expect(answer.result.split('\n')[0]).toBe('0|heading|Quarterly report');
  });

  it('refuses what it cannot do and drops a malformed command', async () => {
    await command('mcp-2', 'insert_content', { html: '<p>x</p>' });
    bridge.emit('docs:mcp-command', { command: 'read_document' });
    bridge.emit('docs:mcp-command', 'read_document');
    await command('mcp-3', 'toString');
    expect(results()).toEqual([
      { requestId: 'mcp-2', ok: false, error: 'insert_content is not available: the editor is not built yet' },
      { requestId: 'mcp-3', ok: false, error: 'toString is not available: the editor is not built yet' },
    ]);
  });

  it('saves the package as received through "docs:save-to" and takes the new path; a refusal is its answer', async () => {
    await command('mcp-4', 'save_document', { path: '/out/copy.docx', overwrite: true });
    const [save] = bridge.pending('docs:save-to');
    expect(save.args[0]).toBe('/out/copy.docx');
    expect(Buffer.from(save.args[1] as Uint8Array).equals(Buffer.from(pageDocument()))).toBe(true);
    expect(save.args[2]).toBe(true);
    save.answer({ ok: true, path: '/out/copy.docx' });
    await settle();
    expect(page.state.path).toBe('/out/copy.docx');
    await command('mcp-5', 'save_document', { path: '/out/other.docx' });
    bridge.answer('docs:save-to', { ok: false, error: 'save target was not authorized' });
    await settle();
    expect(bridge.sent('docs:save-to')[1].args[2]).toBe(false);
    expect(results()).toEqual([
      { requestId: 'mcp-4', ok: true, result: { ok: true, path: '/out/copy.docx' } },
      { requestId: 'mcp-5', ok: false, error: 'save target was not authorized' },
    ]);
  });
});
