/*
 * Checks the docs ZIP handling against real .docx files, so the tests depend on the corpus being
 * present. Every file is read entry by entry, written again with its raw data and compared. A
 * picked few are also slimmed, served through the media scheme and materialized again. The
 * expected bytes are read straight from the corpus file, not through the registry, so a fault in
 * the lazy road cannot hide in both sides of a comparison.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { inflated, openZipBytes, openZipFile, rawData, type OpenedZip } from '../../ooxml/opc/zipRangeRead.js';
import { writeZip } from '../../ooxml/opc/zipRawWrite.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import { HandoffQueue } from './handoff.js';
import { isLazyMediaPart, lazyMediaUrl } from './lazyMediaFormat.js';
import { LazyMediaRegistry } from './lazyMediaSources.js';
import { materializeLazyDocx } from './materialize.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { openLazyDocx } from './slimCopy.js';

const files = corpusAvailable('docx') ? corpusFiles('docx') : [];
const dir = mkdtempSync(join(tmpdir(), 'quillkit-lazy-corpus-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An entry's data offset depends on where the package happens to place it, so it is left out
 * before entries are compared.
 */
const fields = (zip: OpenedZip) => zip.list.map(({ dataOffset: _offset, ...rest }) => rest);

describe.skipIf(files.length === 0)('the docs ZIP road on the corpus', () => {
  it.each(files)('%s rewrites raw with the same entries', async (name) => {
    const zip = await openZipFile(corpusPath('docx', name));
    try {
      const items = await Promise.all(zip.list.map(async (meta) => ({ meta, data: await rawData(zip, meta) })));
      const copy = await openZipBytes(writeZip(items));
      // Bit 3 of a ZIP entry's flags says that sizes and CRC follow the data in a descriptor. The
      // rewritten copy is expected to have it cleared and every other flag kept: 0x0808 becomes
      // 0x0800.
      expect(fields(copy)).toEqual(fields(zip).map((e) => ({ ...e, flags: e.flags & ~8 })));
      for (const entry of copy.list) expect(await rawData(copy, entry)).toEqual(await rawData(zip, zip.list[copy.list.indexOf(entry)]));
    } finally {
      await zip.close();
    }
  });

  // Names missing from the corpus are filtered out here, so a partial corpus runs fewer cases and
  // does not fail.
  it.each(['having-images.docx', 'shp-inline-shape-access.docx'].filter((f) => files.includes(f)))(
    '%s slimmed at one byte serves each picture by its address and is restored on save',
    async (name) => {
      const original = readCorpusFile('docx', name);
      const path = join(dir, name);
      writeFileSync(path, original);
      const host = createTestHost();
      host.start();
      const registry = new LazyMediaRegistry();
      registerLazyMediaProtocol(host, registry, new HandoffQueue(host.clock));
      // Page 1 becomes the owner; the last argument lowers the least picture total to one byte, so
      // files with small pictures are slimmed too.
      const slim = (await openLazyDocx(registry, path, 1, 1))!;
      expect(slim).not.toBeNull();

      const source = await openZipBytes(original);
      // Empty pictures are left out because a slim copy keeps them as they are.
      const pictures = source.list.filter((e) => isLazyMediaPart(e.name) && e.usize > 0);
      expect(pictures.length).toBeGreaterThan(0);
      for (const entry of pictures) {
        const answer = await host.fetchScheme(lazyMediaUrl(slim.hash, entry.name));
        expect(answer.status, entry.name).toBe(200);
        expect(Buffer.compare(answer.body, Buffer.from(await inflated(entry, await rawData(source, entry)))), entry.name).toBe(0);
      }

      const restored = await openZipBytes((await materializeLazyDocx(registry, slim.bytes)).bytes);
      expect(restored.list.map((e) => e.name)).toEqual(source.list.map((e) => e.name));
      for (const [i, entry] of restored.list.entries()) {
        // Equal CRCs cover the content; equal raw data also shows that the stored stream itself
        // came back and was not compressed anew.
        expect(entry.crc, entry.name).toBe(source.list[i].crc);
        expect(await rawData(restored, entry)).toEqual(await rawData(source, source.list[i]));
      }
    },
  );
});
