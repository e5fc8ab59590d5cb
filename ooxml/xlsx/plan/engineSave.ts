// A workbook save through the spreadsheet engine: the engine lists the snapshot, extracts
// the entries the planner reads, and writes a new archive from the plan's content files
// beside the target; every entry of the result is checked against the plan before the new
// file replaces the target. Nothing is written to the target before that check passes,
// and each save keeps its files in a folder of its own that goes when the save ends. A target
// whose folder the system takes to /dev or /proc, or that is a device, a pipe or a socket, is
// refused before the engine makes its temporary file beside it, and again before the rename.
// On Linux the target's folder is held open for the whole save (`holdTargetFolder`): the
// engine makes its temporary file in the folder held, named to it through this process's
// descriptor, and the file is renamed and on failure removed there, so a folder swapped for a
// link to /dev meanwhile gets nothing; a folder that cannot be held is refused in words.
// The save's folder and the engine's temporary file beside the target are noted in the register
// of writes under way (`opc/tempRegister.ts`) from before they are made until they go, so a
// process that ends in the middle of a save removes them.

import { lstat } from 'node:fs/promises';
import { TextDecoder } from 'node:util';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import {
  MAX_PATCH_ENTRY_BYTES,
  archiveManifestResultSchema,
  checkEngineResult,
  readEntriesResultSchema,
  saveArchiveResultSchema,
  scanEntriesResultSchema,
  type ArchiveEngine,
  type ArchiveEntry,
  type ContentFileRecord,
} from './archiveEngine.js';
import { writeUtf8StringChunked } from './chunkedWrite.js';
import { missingEntryError, type PackagePlan, type WorkbookEntrySource } from './packageEditor.js';
import { planCellEditsToXlsx, type CellEditPlanInput } from './planner.js';
import { promoteFileAtomically } from './promote.js';
import { nodeSaveFiles, type SaveFiles } from './saveFiles.js';
import { normalizeOoxmlPartPrefix } from '../structure/partPrefix.js';
import { holdTargetFolder, refuseSpecialTargetBeside, type HeldTarget } from '../../opc/tempBeside.js';
import { PROCESS_TEMPS, type TempRegister } from '../../opc/tempRegister.js';

const utf8 = new TextDecoder('utf-8');

/** One save: the engine, the snapshot to read, the file to produce, and the page's states. */
export interface SidecarSaveRequest extends CellEditPlanInput {
  readonly client: ArchiveEngine;
  readonly sourcePath: string;
  readonly targetPath: string;
}

export interface SidecarSaveResult {
  touchedEntries: string[];
  removedEntries: string[];
  addedEntries: string[];
}

function tooLarge(name: string, size: number): Error {
  return new Error(`${name} is ${size} bytes uncompressed — too large to edit. Entries above 500MB can be preserved but not patched.`);
}

/** The file the engine reports for `name`, which must lie inside the folder it was given. */
async function extractOne(client: ArchiveEngine, archivePath: string, name: string, outputDir: string, missing: () => Error): Promise<string> {
  const result = checkEngineResult('read_entries', readEntriesResultSchema, await client.readEntries({ path: archivePath, entries: [name], outputDir }));
  const file = result.entries.find((e) => e.name === name);
  if (!file) throw missing();
  const rel = relative(resolve(outputDir), resolve(outputDir, file.path));
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`The spreadsheet engine extracted ${name} outside its folder.`);
  return resolve(outputDir, file.path);
}

/** The entry source of one save over the snapshot's manifest: entries are extracted when read, once while cached. */
export function createSidecarEntrySource(
  client: ArchiveEngine,
  sourcePath: string,
  manifest: readonly ArchiveEntry[],
  saveDir: string,
  files: SaveFiles = nodeSaveFiles,
): WorkbookEntrySource {
  const byName = new Map(manifest.map((e) => [e.name, e]));
  const names = manifest.map((e) => e.name);
  const cache = new Map<string, string>();
  let extractions = 0;
  return {
    paths: async () => names,
    has: async (path) => byName.has(path),
    canPatch: async (path) => (byName.get(path)?.uncompressedSize ?? 0) <= MAX_PATCH_ENTRY_BYTES,
    async containsText(path, needle) {
      const result = checkEngineResult('scan_entries', scanEntriesResultSchema, await client.scanEntries({ path: sourcePath, entries: [path], needle }));
      return result.matches.includes(path);
    },
    releaseText: (path) => void cache.delete(path),
    async readText(path) {
      const cached = cache.get(path);
      if (cached !== undefined) return cached;
      const entry = byName.get(path);
      if (!entry) throw missingEntryError(path);
      if (entry.uncompressedSize > MAX_PATCH_ENTRY_BYTES) throw tooLarge(path, entry.uncompressedSize);
      const folder = join(saveDir, `extract-${extractions++}`);
      await files.mkdir(folder);
      const file = await extractOne(client, sourcePath, path, folder, () => new Error(`Sidecar did not extract ${path}.`));
      const text = normalizeOoxmlPartPrefix(utf8.decode(await files.readFile(file)));
      cache.set(path, text);
      return text;
    },
  };
}

/** One content file per entry, "<prefix>-<n>.bin" in map order; texts in chunks, bytes whole. */
export async function writePlanContents(
  saveDir: string,
  prefix: string,
  contents: ReadonlyMap<string, string | Uint8Array>,
  files: SaveFiles = nodeSaveFiles,
): Promise<ContentFileRecord[]> {
  const records: ContentFileRecord[] = [];
  let n = 0;
  for (const [name, content] of contents) {
    const contentPath = join(saveDir, `${prefix}-${n++}.bin`);
    if (typeof content === 'string') {
      await writeUtf8StringChunked(contentPath, content, files);
    } else {
      const handle = await files.open(contentPath, 'wx');
      try {
        for (let offset = 0; offset < content.length; ) {
          const { bytesWritten } = await handle.write(content, offset, content.length - offset);
          if (bytesWritten <= 0) throw new Error(`Could not finish writing ${contentPath}.`);
          offset += bytesWritten;
        }
      } finally {
        await handle.close();
      }
    }
    records.push({ name, contentPath });
  }
  return records;
}

function entryKey(e: ArchiveEntry): string {
  return `${e.name}\u0000${e.crc32}\u0000${e.compressedSize}\u0000${e.uncompressedSize}`;
}

export function manifestsEqual(left: readonly ArchiveEntry[], right: readonly ArchiveEntry[]): boolean {
  if (left.length !== right.length) return false;
  const keys = new Set(left.map(entryKey));
  return right.every((e) => keys.has(entryKey(e)));
}

/** Fails unless the new archive differs from the old exactly as the plan says. */
export function assertManifestPreserved(plan: PackagePlan, before: readonly ArchiveEntry[], after: readonly ArchiveEntry[]): void {
  const afterByName = new Map(after.map((e) => [e.name, e]));
  const beforeNames = new Set(before.map((e) => e.name));
  const removed = new Set(plan.removedEntries);
  for (const entry of before) {
    const now = afterByName.get(entry.name);
    if (removed.has(entry.name)) {
      if (now) throw new Error(`Saving should have removed ${entry.name} but did not — aborted.`);
      continue;
    }
    if (!now) throw new Error(`Saving would drop ${entry.name} — aborted.`);
    if (plan.replaced.has(entry.name)) continue;
    if (now.crc32 !== entry.crc32 || now.compressedSize !== entry.compressedSize || now.uncompressedSize !== entry.uncompressedSize) {
      throw new Error(`Saving would unexpectedly modify ${entry.name} — aborted.`);
    }
  }
  const added = [...plan.added.keys(), ...plan.addedBinary.keys()];
  for (const name of added) {
    if (beforeNames.has(name)) throw new Error(`Saving should have created ${name} but it already existed — aborted.`);
    if (!afterByName.has(name)) throw new Error(`Saving should have created ${name} but did not — aborted.`);
  }
  const addedNames = new Set(added);
  for (const entry of after) {
    if (!beforeNames.has(entry.name) && !addedNames.has(entry.name)) throw new Error(`Saving would unexpectedly create ${entry.name} — aborted.`);
  }
}

/** Plans the save over the snapshot, has the engine write the new archive, checks it and moves it over the target. */
export async function saveWorkbookViaSidecar(request: SidecarSaveRequest, files: SaveFiles = nodeSaveFiles, temps: TempRegister = PROCESS_TEMPS): Promise<SidecarSaveResult> {
  const { client, sourcePath, targetPath, ...input } = request;
  const held = await holdTargetFolder(targetPath, files.realFolder);
  try {
    await refuseSpecialTargetBeside(held.at, files.realFolder);
    return await saveIntoHeldFolder(client, sourcePath, targetPath, input, held, files, temps);
  } catch (error) {
    throw held.words(error);
  } finally {
    await held.close();
  }
}

async function saveIntoHeldFolder(
  client: ArchiveEngine,
  sourcePath: string,
  targetPath: string,
  input: CellEditPlanInput,
  held: HeldTarget,
  files: SaveFiles,
  temps: TempRegister,
): Promise<SidecarSaveResult> {
  const saveDir = await temps.make('folder', targetPath, () => files.mkdtemp(join(files.tempDir(), 'gridwell-save-')), (folder) => folder);
  const tempName = `.${files.uuid()}.tmp.xlsx`;
  // The same file as this process and as the engine name it through the folder held.
  const tempTarget = join(dirname(held.at), tempName);
  const engineTarget = join(dirname(held.shared), tempName);
  try {
    // Noted before the engine is asked to make it: the engine, another process, makes it when it will.
    temps.expect('file', tempTarget);
    const manifest = checkEngineResult('archive_manifest', archiveManifestResultSchema, await client.archiveManifest(sourcePath)).entries;
    const source = createSidecarEntrySource(client, sourcePath, manifest, saveDir, files);
    const plan = await planCellEditsToXlsx(source, { ...input, edits: input.edits ?? [] });
    const replacements = await writePlanContents(saveDir, 'replace', plan.replaced, files);
    const additions = [...(await writePlanContents(saveDir, 'add', plan.added, files)), ...(await writePlanContents(saveDir, 'add-bin', plan.addedBinary, files))];
    const saved = checkEngineResult(
      'save_archive',
      saveArchiveResultSchema,
      await client.saveArchive({ sourcePath, targetPath: engineTarget, replacements, removals: plan.removedEntries, additions }),
    );
    if (!manifestsEqual(manifest, saved.beforeEntries)) throw new Error('The workbook changed on disk while saving — aborted.');
    assertManifestPreserved(plan, saved.beforeEntries, saved.afterEntries);
    await promoteFileAtomically(tempTarget, held.at, files, targetPath);
    return { touchedEntries: plan.touchedEntries, removedEntries: plan.removedEntries, addedEntries: plan.addedEntries };
  } catch (error) {
    // The engine creates the file new; a link or folder found there was never ours.
    const found = await lstat(tempTarget).catch(() => null);
    if (found?.isFile()) await files.unlink(tempTarget).catch(() => undefined);
    throw error;
  } finally {
    temps.release(tempTarget);
    await files.removeTree(saveDir);
    temps.release(saveDir);
  }
}

/**
 * The text of one entry of an archive, outside any save. Entries above the patch limit are
 * refused before anything is extracted, as a save's entry source refuses them.
 */
export async function readArchiveEntryText(
  client: ArchiveEngine,
  archivePath: string,
  entryName: string,
  files: SaveFiles = nodeSaveFiles,
  temps: TempRegister = PROCESS_TEMPS,
): Promise<string> {
  const manifest = checkEngineResult('archive_manifest', archiveManifestResultSchema, await client.archiveManifest(archivePath)).entries;
  const entry = manifest.find((e) => e.name === entryName);
  if (!entry) throw missingEntryError(entryName);
  if (entry.uncompressedSize > MAX_PATCH_ENTRY_BYTES) throw tooLarge(entryName, entry.uncompressedSize);
  const folder = await temps.make('folder', archivePath, () => files.mkdtemp(join(files.tempDir(), 'gridwell-read-')), (made) => made);
  try {
    const file = await extractOne(client, archivePath, entryName, folder, () => missingEntryError(entryName));
    return normalizeOoxmlPartPrefix(utf8.decode(await files.readFile(file)));
  } finally {
    await files.removeTree(folder);
    temps.release(folder);
  }
}
