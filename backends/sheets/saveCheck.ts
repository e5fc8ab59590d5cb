// "workbook:check-save": a save request planned against the session's snapshot exactly as
// "workbook:save" plans it, and nothing written. The answer is { ok: true } when the plan
// goes through, else { ok: false, reason } with the planner's own refusal. The page asks it
// before it takes in an agent's batch that changes the workbook's shape (rows, columns,
// sheets), sending only those changes, so that no batch it accepts leaves a workbook whose
// every save is refused: whatever the planner checks of the file (formulas, rule and
// validation formulas, other sheets, defined names and print areas, charts, shared and array
// formula ranges, pivot caches, tables, anchors) is checked the same way here. Entries are
// read through the engine one at a time, as the save reads them; the snapshot is only read.

import { z } from 'zod';
import { MAX_PATCH_ENTRY_BYTES, planCellEditsToXlsx, readArchiveEntryText, type ArchiveEngine, type WorkbookEntrySource } from '../../ooxml/xlsx/index.js';
import { snapshotEngine } from './heldSnapshot.js';
import { parseWorkbookRecord } from './records/index.js';
import { workbookSaveRequestSchema } from './saveRecords/index.js';
import { readySession } from './sessions.js';
import type { SheetsTab } from './sheetsState.js';
import { planInputFor, UNKNOWN_SESSION } from './workbookSave.js';

export type SaveCheckResult = { ok: true } | { ok: false; reason: string };

const manifestSchema = z.object({ entries: z.array(z.object({ name: z.string(), uncompressedSize: z.number() })) });
const scanSchema = z.object({ matches: z.array(z.string()) });

function engineReply<T>(command: string, schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`The spreadsheet engine answered ${command} with an invalid result.`);
  return parsed.data;
}

/** The snapshot's entries as the planner reads them: listed once, each text read through the engine when first asked and kept for the check. */
async function snapshotEntries(client: ArchiveEngine, snapshotPath: string): Promise<WorkbookEntrySource> {
  const entries = engineReply('archive_manifest', manifestSchema, await client.archiveManifest(snapshotPath)).entries;
  const sizes = new Map(entries.map((e) => [e.name, e.uncompressedSize]));
  const texts = new Map<string, Promise<string>>();
  return {
    paths: async () => entries.map((e) => e.name),
    has: async (path) => sizes.has(path),
    canPatch: async (path) => (sizes.get(path) ?? 0) <= MAX_PATCH_ENTRY_BYTES,
    containsText: async (path, needle) => engineReply('scan_entries', scanSchema, await client.scanEntries({ path: snapshotPath, entries: [path], needle })).matches.includes(path),
    releaseText: (path) => void texts.delete(path),
    readText(path) {
      let text = texts.get(path);
      if (!text) {
        text = readArchiveEntryText(client, snapshotPath, path);
        text.catch(() => texts.delete(path));
        texts.set(path, text);
      }
      return text;
    },
  };
}

/** Plans the page's save request on the session's snapshot and answers whether the save would take it. */
export async function checkSave(tab: SheetsTab, raw: unknown): Promise<SaveCheckResult> {
  const request = parseWorkbookRecord(workbookSaveRequestSchema, raw);
  const found = tab.sessions.get(request.sessionId);
  if (!found) throw new Error(UNKNOWN_SESSION);
  if (request.editsTransferId !== undefined) throw new Error('A save check carries its edits itself.');
  const input = planInputFor(found, request);
  const session = await readySession(tab, request.sessionId, found);
  const source = await snapshotEntries(snapshotEngine(tab.client, session), session.snapshotPath);
  try {
    await planCellEditsToXlsx(source, { ...input, edits: input.edits ?? [] });
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
