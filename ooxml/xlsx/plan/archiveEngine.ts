// What a save needs of the spreadsheet engine: its four archive commands, and the shapes of
// their results, which are checked before anything is done with them (extra fields are
// ignored, a missing or mistyped one fails the call). The engine client of the sheets
// module satisfies the interface; tests drive a scripted engine over the suite's own ZIP code.

import { z } from 'zod';

export interface ReadEntriesRequest {
  readonly path: string;
  readonly entries: readonly string[];
  readonly outputDir: string;
}

export interface ScanEntriesRequest {
  readonly path: string;
  readonly entries: readonly string[];
  readonly needle: string;
}

/** One new entry's content file. */
export interface ContentFileRecord {
  readonly name: string;
  readonly contentPath: string;
}

export interface SaveArchiveRequest {
  readonly sourcePath: string;
  readonly targetPath: string;
  readonly replacements: readonly ContentFileRecord[];
  readonly removals: readonly string[];
  readonly additions: readonly ContentFileRecord[];
}

/** The engine's archive commands; results are unvalidated until checked here. */
export interface ArchiveEngine {
  archiveManifest(path: string): Promise<unknown>;
  readEntries(request: ReadEntriesRequest): Promise<unknown>;
  scanEntries(request: ScanEntriesRequest): Promise<unknown>;
  saveArchive(request: SaveArchiveRequest): Promise<unknown>;
}

/** The uncompressed size above which an entry may be kept, scanned or removed, but never loaded here. */
export const MAX_PATCH_ENTRY_BYTES = 524_288_000;

const archiveEntrySchema = z.object({
  name: z.string(),
  crc32: z.number(),
  compressedSize: z.number(),
  uncompressedSize: z.number(),
});

export type ArchiveEntry = z.infer<typeof archiveEntrySchema>;

export const archiveManifestResultSchema = z.object({ entries: z.array(archiveEntrySchema) });
export const readEntriesResultSchema = z.object({ entries: z.array(z.object({ name: z.string(), path: z.string() })) });
export const scanEntriesResultSchema = z.object({ matches: z.array(z.string()) });
export const saveArchiveResultSchema = z.object({ beforeEntries: z.array(archiveEntrySchema), afterEntries: z.array(archiveEntrySchema) });

/** The result checked against its shape; a refusal names the command. */
export function checkEngineResult<T>(command: string, schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new Error(`The spreadsheet engine answered ${command} with an unexpected result${where}: ${issue?.message ?? 'invalid'}.`);
}
