// The writers that fill a temporary file beside their target outside the durable writers'
// register (decks, PDFs, the command line's outputs, AI documents, generated decks) and the
// workbook save, with their target's folder swapped for a link to /dev once the temporary
// file is made: each refuses before its rename, in the words of every writer, and makes
// nothing in what is now the folder. The /dev here is a plain folder of the test that the
// writers' question about folders takes for /dev, so no fault can reach the machine's /dev.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOutputFile } from '../automation/cli/outputFile.js';
import { writeUnderFreeName } from '../backends/docs/aiDocuments.js';
import { writePdfAtomically } from '../backends/pdf/index.js';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { writeBytesAtomic } from '../backends/slides/saving.js';
import { createTempBeside, resolvedPath, type BesideIo } from '../ooxml/opc/tempBeside.js';
import { pptxBytes, slideXml } from '../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { packageFileIoWith, savePptxToFile } from '../ooxml/pptx/writer/saveDeck.js';
import { saveWorkbookViaSidecar } from '../ooxml/xlsx/plan/engineSave.js';
import { nodeSaveFiles } from '../ooxml/xlsx/plan/saveFiles.js';
import { workbookParts, zipParts } from '../ooxml/xlsx/workbookFixture.testkit.js';

const REFUSED = /^cannot write .*\/stdout: it lies in a folder of the system \(\/dev or \/proc\), where no file is written$/;
const BYTES = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

let scratch: string;
let workbook: string;
const client = new XlsxSidecarClient(fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url)), { log: () => undefined });
beforeAll(() => {
  scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-folder-swap-')));
  workbook = join(scratch, 'source.xlsx');
  writeFileSync(workbook, zipParts(workbookParts({ sheets: ['A'] })));
});
afterAll(() => {
  client.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A folder `out` that another account swaps for a link to `dev` when `swap` is called, and the
 * question about folders taking `dev` for /dev. Each time the question is asked after the swap,
 * what `dev` holds is noted: a writer making its file again by name would make it there.
 */
function swappableFolder(kind: string) {
  const root = join(scratch, kind);
  const out = join(root, 'out');
  const dev = join(root, 'dev');
  mkdirSync(out, { recursive: true });
  mkdirSync(dev);
  writeFileSync(join(dev, 'stdout'), 'the system’s');
  let swapped = false;
  const seenInDev: string[][] = [];
  /** The temporary files made, and the engine's writes asked for. */
  const made: string[] = [];
  const realFolder = (folder: string): string | null => {
    const real = resolvedPath(folder);
    if (swapped) seenInDev.push(readdirSync(dev).sort());
    return real === dev || real?.startsWith(`${dev}/`) ? `/dev${real.slice(dev.length)}` : real;
  };
  const swap = (): void => {
    if (swapped) return;
    renameSync(out, join(root, 'out-before'));
    symlinkSync(dev, out);
    swapped = true;
  };
  const io: BesideIo = {
    realFolder,
    createTemp: async (target) => {
      const temp = await createTempBeside(target);
      made.push(temp.path);
      swap();
      return temp;
    },
  };
  // The engine, its writes noted.
  const engine = Object.create(client, {
    saveArchive: { value: (request: Parameters<XlsxSidecarClient['saveArchive']>[0]) => (made.push(request.targetPath), client.saveArchive(request)) },
  }) as XlsxSidecarClient;
  return { target: join(out, 'stdout'), dev, io, realFolder, swap, seenInDev, made, engine, isSwapped: () => swapped };
}

type Folder = ReturnType<typeof swappableFolder>;

const WRITERS: { kind: string; write(folder: Folder): Promise<unknown> }[] = [
  { kind: 'deck', write: async (f) => savePptxToFile(await openPptx(pptxBytes({ slides: [slideXml('')] })), f.target, { io: packageFileIoWith(f.io) }) },
  { kind: 'pdf', write: (f) => writePdfAtomically(f.target, BYTES, f.io) },
  { kind: 'command-line output', write: (f) => writeOutputFile(f.target, BYTES, true, f.io) },
  { kind: 'AI document', write: (f) => writeUnderFreeName(join(f.target, '..'), 'stdout', '', 'made by a chat', f.io) },
  { kind: 'generated deck', write: (f) => writeBytesAtomic(f.target, BYTES, f.io) },
  {
    kind: 'workbook',
    // The engine makes its file by name, beside the target; the swap comes as the save flushes it.
    write: (f) =>
      saveWorkbookViaSidecar(
        { client: f.engine, sourcePath: workbook, targetPath: f.target, edits: [] },
        {
          ...nodeSaveFiles,
          realFolder: f.realFolder,
          open: async (path, flags) => {
            const handle = await nodeSaveFiles.open(path, flags);
            if (flags === 'r+') f.swap();
            return handle;
          },
        },
      ),
  },
];

describe.skipIf(process.platform !== 'linux')('a target’s folder swapped for a link to /dev between the first question and the rename', () => {
  it.each(WRITERS)('$kind: refused in words, nothing made or replaced in /dev', async (writer) => {
    const folder = swappableFolder(writer.kind.replace(/ /g, '-'));
    await expect(writer.write(folder)).rejects.toThrow(REFUSED);
    expect(folder.isSwapped()).toBe(true);
    expect(readdirSync(folder.dev)).toEqual(['stdout']);
    expect(readFileSync(join(folder.dev, 'stdout'), 'utf8')).toBe('the system’s');
    // While the folder was /dev, nothing of the writer's was ever there.
    expect(folder.seenInDev.length).toBeGreaterThan(0);
    for (const seen of folder.seenInDev) expect(seen).toEqual(['stdout']);
  });

  it.each(WRITERS)('$kind: a folder that is /dev from the start is refused before any temporary file is made', async (writer) => {
    const folder = swappableFolder(`${writer.kind.replace(/ /g, '-')}-early`);
    folder.swap();
    await expect(writer.write(folder)).rejects.toThrow(REFUSED);
    expect(folder.made).toEqual([]);
    expect(readdirSync(folder.dev)).toEqual(['stdout']);
  });

  it.each(WRITERS)('$kind: an ordinary folder, never swapped, is written', async (writer) => {
    const folder = swappableFolder(`${writer.kind.replace(/ /g, '-')}-plain`);
    const io: BesideIo = { realFolder: folder.realFolder, createTemp: (target) => createTempBeside(target) };
    const plain = { ...folder, io, swap: () => undefined };
    await writer.write(plain);
    expect(readdirSync(join(folder.target, '..'))).toEqual(['stdout']);
  });
});
