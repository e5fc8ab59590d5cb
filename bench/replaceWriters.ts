// The replacing writers the folder-hold benchmark and the folder-swap race call, one entry
// each, by the roads the suite takes: `create` into an existing folder, the deck save's write
// (`writeBytesAtomic` is this one call of `replaceBeside`), the PDF save, the durable writer
// and the workbook save through the spreadsheet engine; and the writers that make their
// target's missing folders first: `create` into a new folder, the JSON record and the deck
// save (`replaceBeside` with the folders made). Not a benchmark itself.

import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writePdfAtomically } from '../backends/pdf/index.js';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { foldersMadeBesideIo, replaceBeside } from '../ooxml/opc/tempBeside.js';
import { saveWorkbookViaSidecar, xlsxBufferFromRows } from '../ooxml/xlsx/index.js';
import { atomicWriteFile, writeJsonAtomic } from '../shell/api.js';

const ENGINE = fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));
const BYTES = new Uint8Array(16 * 1024).fill(7);
// The command line's writer as the build compiles it for the bundle, a program of its own that
// the rest of the suite reaches only by running it (so no import of its source from here).
const OUTPUT_FILE = pathToFileURL(fileURLToPath(new URL('../build/automation/cli/outputFile.js', import.meta.url))).href;
type WriteOutputFile = (path: string, bytes: Uint8Array, force: boolean) => Promise<string>;
const writeOutputFile = async (target: string, force = true): Promise<string> => ((await import(OUTPUT_FILE)) as { writeOutputFile: WriteOutputFile }).writeOutputFile(target, BYTES, force);

export interface ReplaceWriter {
  readonly name: string;
  /** The target's file name in its folder. */
  readonly file: string;
  /** Whether temporary files of this writer are named like this one. */
  isTemp(entry: string): boolean;
  write(target: string): Promise<unknown>;
}

const besideTemp = (file: string) => (entry: string) => entry.startsWith(`.${file}.`) && entry.endsWith('.tmp');

/** The writers; the workbook's engine is started on first use and stopped by `stop`. */
export function replaceWriters(workbook: string): { writers: ReplaceWriter[]; stop(): void } {
  let client: XlsxSidecarClient | null = null;
  const engine = (): XlsxSidecarClient => (client ??= new XlsxSidecarClient(ENGINE, { log: () => undefined }));
  const writers: ReplaceWriter[] = [
    { name: 'create into an existing folder', file: 'out.docx', isTemp: besideTemp('out.docx'), write: (target) => writeOutputFile(target) },
    { name: 'the deck save', file: 'out.pptx', isTemp: besideTemp('out.pptx'), write: (target) => replaceBeside(target, (handle) => handle.writeFile(BYTES)) },
    { name: 'the PDF save', file: 'out.pdf', isTemp: besideTemp('out.pdf'), write: (target) => writePdfAtomically(target, BYTES) },
    { name: 'atomicWriteFile', file: 'out.txt', isTemp: besideTemp('out.txt'), write: (target) => atomicWriteFile(target, BYTES) },
    {
      name: 'the workbook save',
      file: 'out.xlsx',
      isTemp: (entry) => entry.endsWith('.tmp.xlsx'),
      write: (target) => saveWorkbookViaSidecar({ client: engine(), sourcePath: workbook, targetPath: target, edits: [] }),
    },
  ];
  return { writers, stop: () => client?.stop() };
}

/** The writers that make their target's missing folders, one level at a time, before the write. */
export function folderMakingWriters(): ReplaceWriter[] {
  return [
    { name: 'create into a new folder', file: 'out.docx', isTemp: besideTemp('out.docx'), write: (target) => writeOutputFile(target, false) },
    { name: 'writeJsonAtomic', file: 'x.json', isTemp: besideTemp('x.json'), write: async (target) => writeJsonAtomic(target, { made: true }) },
    { name: 'the deck save into a new folder', file: 'out.pptx', isTemp: besideTemp('out.pptx'), write: (target) => replaceBeside(target, (handle) => handle.writeFile(BYTES), foldersMadeBesideIo) },
  ];
}

/** A small workbook of one sheet, the source every workbook save writes anew. */
export async function smallWorkbook(path: string): Promise<void> {
  writeFileSync(path, await xlsxBufferFromRows([['Name', 'Count'], ['a', '1'], ['b', '2']], 'Sheet1'));
}
