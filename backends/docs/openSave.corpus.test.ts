/*
 * Opens each corpus docx through the docs channels and saves the handed bytes straight back,
 * expecting the file on disk not to change by a byte.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { registerDocsChannels } from './channelTable.js';
import { docsRig } from './docsRig.testkit.js';
import { DOCS_OPEN_CHANNELS } from './openChannels.js';
import type { DocsOpenResult } from './openDocument.js';
import { DOCS_SAVE_CHANNELS } from './saveDocument.js';

/**
 * Without a corpus the list stays empty and the suite is skipped, not failed.
 */
const files = corpusAvailable('docx') ? corpusFiles('docx') : [];
const rig = docsRig();
registerDocsChannels(rig.state, DOCS_OPEN_CHANNELS);
registerDocsChannels(rig.state, DOCS_SAVE_CHANNELS);
afterAll(() => rig.cleanup());

describe.skipIf(files.length === 0)('opening and saving the corpus through the docs channels', () => {
  it.each(files)('%s saved from the bytes it was handed stays byte-identical', async (name) => {
    const path = join(rig.dir, name);
    // The save writes to this path, so it gets a copy and the corpus stays as it is.
    copyFileSync(corpusPath('docx', name), path);
    const original = readFileSync(path);
    const docs = rig.host.control(rig.newPage());
    docs.dropFiles([path]);
    const opened = (await docs.invoke('docs:open-path', path)) as DocsOpenResult;
    // A password request has no `encrypted` field, so it fails here.
    expect(opened).toMatchObject({ path, encrypted: false });
    const handed = (await rig.host.fetchScheme(opened.dataUrl)).body;
    expect(await docs.invoke('docs:save', path, new Uint8Array(handed), true)).toMatchObject({ ok: true });
    // A picture-heavy file may be handed over as a slim copy; the save must then restore what was
    // left out.
    expect(readFileSync(path).equals(original)).toBe(true);
  });
});
