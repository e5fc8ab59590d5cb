// The writer's promise on real files. Saved unchanged, every corpus document gives back its
// own bytes. With one paragraph's text edited (the first body paragraph whose text can be
// patched in place gets " (edited)" at its end), the result keeps entry names, order and
// dates, every part but the main document and the core properties (stamped by every save)
// inflates to the same bytes, the reader finds the new text there and the old text in every
// other block, and LibreOffice reads the same text as from the original (test/expected/
// docx-text/) but for that one line, which differs by the added words only.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { plainText } from '../../opc/xmlNodes.js';
import { removeFallbacks } from '../../opc/xmlCursors.js';
import type { ParsedDocx } from '../reader/docxModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { convertWithLibreOffice, libreOfficeAvailable } from './libreOffice.testkit.js';
import { saveDocx, type FinalBlock } from './saveDocx.js';
import { isParagraphXml } from './saveMedia.js';
import { decodedTextOf, patchParagraphTexts } from './textPatch.js';

const EDIT = ' (edited)';
const STAMPED: ReadonlySet<string> = new Set(['word/document.xml', 'docProps/core.xml']);
const expectedDir = new URL('../../../test/expected/docx-text/', import.meta.url);

interface Edited {
  bytes: Uint8Array;
  index: number;
}

/** The document with its first patchable paragraph edited, or null when it has none. */
async function editedCopy(doc: ParsedDocx): Promise<Edited | null> {
  const visible = doc.blocks.filter((b) => !b.hidden);
  const at = visible.findIndex((b) => {
    const xml = b.originalXml;
    return isParagraphXml(xml) && !b.sdtShell && plainText(xml).trim() !== '' && patchParagraphTexts(xml, decodedTextOf(xml) + EDIT) !== null;
  });
  if (at < 0) return null;
  const blocks: FinalBlock[] = visible.map((b, i) =>
    i === at ? { kind: 'xml', docxIndex: b.docxIndex!, xml: patchParagraphTexts(b.originalXml, decodedTextOf(b.originalXml) + EDIT)! } : { kind: 'original', docxIndex: b.docxIndex! },
  );
  return { bytes: await saveDocx(doc, blocks, { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) }), index: at };
}

describe.runIf(corpusAvailable('docx'))('the round trip over the corpus', () => {
  const files = corpusFiles('docx');
  const edited = new Map<string, Uint8Array>();

  it.each(files)('%s saved unchanged gives its own bytes', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const out = await saveDocx(doc, doc.blocks.filter((b) => !b.hidden).map((b) => ({ kind: 'original' as const, docxIndex: b.docxIndex! })));
    expect(Buffer.from(out).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each(files)('%s with one paragraph edited changes nothing else', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const result = await editedCopy(doc);
    if (!result) return;
    edited.set(name, result.bytes);
    const before = openZipArchive(bytes);
    const after = openZipArchive(result.bytes);
    expect(after.entries().map((e) => [e.name, after.entryStamp(e.name)])).toEqual(before.entries().map((e) => [e.name, before.entryStamp(e.name)]));
    for (const e of before.entries()) {
      if (e.dir || STAMPED.has(e.name)) continue;
      expect(Buffer.from((await after.readBytes(e.name))!).equals(Buffer.from((await before.readBytes(e.name))!)), e.name).toBe(true);
    }
    // The text a reader shows: the fallback copies of alternate content left out.
    const texts = (d: ParsedDocx) => d.blocks.filter((b) => !b.hidden).map((b) => plainText(removeFallbacks(b.originalXml)));
    const expected = texts(doc);
    expected[result.index] += EDIT;
    expect(texts(await parseDocx(result.bytes, { mediaPayloads: false }))).toEqual(expected);
  });

  it.runIf(libreOfficeAvailable())('LibreOffice reads every edited document as the original but for the edited line', () => {
    console.log(`[round trip] ${edited.size} of ${files.length} documents had a paragraph to edit`);
    const converted = convertWithLibreOffice([...edited].map(([name, bytes]) => ({ name, bytes })), 'txt');
    for (const [name] of edited) {
      const theirs = readFileSync(new URL(name.replace(/\.docx$/, '.txt'), expectedDir), 'utf8').split('\n');
      const ours = converted.get(name);
      expect(ours, `${name} opens in LibreOffice`).not.toBeNull();
      const lines = ours!.split('\n');
      expect(lines.length, name).toBe(theirs.length);
      const changed = lines.map((l, i) => [l, theirs[i]] as const).filter(([l, t]) => l !== t);
      expect(changed.length, `${name}: ${JSON.stringify(changed)}`).toBe(1);
      const [line, original] = changed[0];
      expect(line.includes(EDIT) && line.replace(EDIT, '') === original, `${name}: ${JSON.stringify(changed[0])}`).toBe(true);
    }
  });
});
