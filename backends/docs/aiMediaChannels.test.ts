/*
 * Calls the two AI media channels from a scripted docs page and checks what reaches the tools: the
 * tidied request and the folders given as `mediaRoots`. The `tools` object logs into the shared
 * `calls` array and gives fixed answers, so a refusal shows up as a call that was never logged.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import type { DocsAiMediaTools } from './aiMediaTools.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { createDocsView } from './docsViews.js';
import { lazyMediaUrl } from './lazyMediaFormat.js';
import { openLazyDocx } from './slimCopy.js';
import { writeZip } from '../../ooxml/opc/zipWrite.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

let rig: DocsRig;
let docs: ScriptedPage;
let pageId: number;
const calls: { tool: string; request: unknown; roots: string[] }[] = [];
const tools: DocsAiMediaTools = {
  generateImageTool: async (_path, request, options) => (calls.push({ tool: 'image', request, roots: options.mediaRoots }), { url: 'file:///x.png' }),
  analyzeMediaTool: async (_path, request, options) => (calls.push({ tool: 'analysis', request, roots: options.mediaRoots }), { text: 'seen' }),
};

beforeEach(() => {
  // Emptied in place, because `tools` holds on to this one array across tests.
  calls.length = 0;
  rig = docsRig();
  (rig.state as { aiMediaTools: DocsAiMediaTools }).aiMediaTools = tools;
  registerDocsIpc(rig.state);
  // Folders and accepted attachments are looked up by the sender's page id, so the id and the
  // control must belong to the same page.
  const page = createDocsView(rig.state).page;
  pageId = page.id;
  docs = rig.host.control(page);
});
afterEach(() => rig.cleanup());

/**
 * A function, since `rig` is replaced before each test.
 */
const pasted = () => join(rig.state.tempDir, PASTED_TEMP_FOLDER);

describe('the docs page\'s AI media channels', () => {
  it('a held-back picture of a slim document reaches the tool as a data URL', async () => {
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(1_100_000, 7)]);
    const source = join(rig.dir, 'big.docx');
    // Method 0 stores the picture uncompressed in the archive.
    writeFileSync(source, writeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/document.xml', data: '<w:document/>' }, { name: 'word/media/image1.png', data: picture, method: 0 }]));
    const slim = (await openLazyDocx(rig.state.lazyMedia, source, pageId))!;
    const url = lazyMediaUrl(slim.hash, 'word/media/image1.png');
    // The empty entry is dropped and the web address passes unchanged; only the held-back picture
    // is swapped for its bytes, with the order kept.
    expect(await docs.invoke('docs:analyze-media', { mediaUrls: [url, '', 'https://x.test/a.png'], requirements: 'what is it' })).toEqual({ text: 'seen' });
    expect(calls[0].request).toEqual({ mediaUrls: [`data:image/png;base64,${picture.toString('base64')}`, 'https://x.test/a.png'], requirements: 'what is it' });
    expect(calls[0].roots).toEqual([pasted()]);
  });

  it('only attachments the page accepted widen the folders', async () => {
    const folder = join(rig.dir, 'shots');
    mkdirSync(folder);
    const accepted = join(folder, 'a.png');
    const named = join(folder, 'b.png');
    writeFileSync(accepted, 'png');
    writeFileSync(named, 'png');
    // The drop has to come before `files:add`, which then accepts the path for this page.
    docs.dropFiles([accepted]);
    expect(await docs.invoke('files:add', [accepted])).toMatchObject({ accepted: [{ path: accepted }] });
    expect(await docs.invoke('docs:analyze-media', { mediaUrls: [accepted], requirements: 'r', attachmentPaths: [accepted] })).toEqual({ text: 'seen' });
    expect(calls[0].roots).toEqual([pasted(), folder]);
    // The second picture lies in the same folder as the accepted one, yet is refused: acceptance
    // holds for a path, not its folder, and the earlier widening lasted for that request only. The
    // tool is not called, so the log stays at one entry.
    const refused = await docs.invoke('docs:analyze-media', { mediaUrls: [named], requirements: 'r', attachmentPaths: [named] });
    expect(refused).toEqual({ error: `Not an accessible media file: ${named} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)` });
    expect(calls).toHaveLength(1);
  });

  it('an image request passes the prompt and ratio with the page\'s folders', async () => {
    expect(await docs.invoke('docs:ai-generate-image', { prompt: 'a cat', aspectRatio: '16:9', model: 'x' })).toEqual({ url: 'file:///x.png' });
    // A null request counts as an empty record: the prompt becomes an empty string and the ratio
    // is left out. Rejecting an empty prompt is left to the tool. The unknown `model` field above
    // is not passed on.
    expect(await docs.invoke('docs:ai-generate-image', null)).toEqual({ url: 'file:///x.png' });
    expect(calls.map((call) => [call.request, call.roots])).toEqual([
      [{ prompt: 'a cat', aspectRatio: '16:9' }, [pasted()]],
      [{ prompt: '' }, [pasted()]],
    ]);
  });
});
