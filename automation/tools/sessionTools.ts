// The session tools: `create_session` opens a new, empty Word document, presentation or
// workbook in a visible tab and makes it the client session's active session (the
// family's content tools then fill it step by step); `save_session` writes it to an
// absolute path and ends the session. The tabs stay open either way: the tool set never
// closes a document.

import { isAbsolute } from 'node:path';
import { z } from 'zod';
import type { PageId } from '../../platform/types.js';
import { familyLabel } from './families.js';
import { saveFailure, withSaveExtension } from './outputPaths.js';
import type { SessionFamily, SessionHost } from './sessionHost.js';
import type { McpRuntimeDeps, McpTool } from './types.js';

/** What the session tools need of one document control. */
export interface SessionDriver {
  family: SessionFamily;
  /** A new blank tab ready for commands; its page id. */
  openBlankTab(): Promise<PageId>;
  save(pageId: PageId, path: string, overwrite: boolean): Promise<unknown>;
}

/** The drivers of the controls the runtime has, in the order docx, pptx, xlsx. */
export function sessionDrivers(deps: Pick<McpRuntimeDeps, 'docsControl' | 'slidesControl' | 'sheetsControl'>): SessionDriver[] {
  const drivers: SessionDriver[] = [];
  const { docsControl: docs, slidesControl: slides, sheetsControl: sheets } = deps;
  if (docs) drivers.push({ family: 'docx', openBlankTab: () => docs.openBlankTab(), save: (pageId, path, overwrite) => docs.runCommand(pageId, 'save_document', { path, overwrite }) });
  if (slides) drivers.push({ family: 'pptx', openBlankTab: () => slides.openBlankTab(), save: (pageId, path, overwrite) => slides.saveDeck(pageId, path, overwrite) });
  if (sheets) drivers.push({ family: 'xlsx', openBlankTab: () => sheets.openBlankTab(), save: (pageId, path, overwrite) => sheets.runCommand(pageId, 'save_sheet', { path, overwrite }) });
  return drivers;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createSessionTools(drivers: readonly SessionDriver[], host: SessionHost): McpTool[] {
  if (drivers.length === 0) return [];
  const driverOf = (family: unknown) => drivers.find((driver) => driver.family === family);
  const listing = drivers.map((driver) => `${driver.family} (${familyLabel(driver.family)})`).join(', ');
  const families = drivers.map((driver) => driver.family) as [SessionFamily, ...SessionFamily[]];
  return [
    {
      name: 'create_session',
      description: `Open a new empty file in a visible Quillkit tab and start an editing session; family picks the editor: ${listing}. Then add content with that family's tools (docs: insert_content / replace_blocks / apply_ops; slides: apply_slide_ops; sheets: apply_sheet_ops) and finish with save_session. One session is active at a time — a new create_session replaces it. The user watches each step in the app.`,
      inputSchema: { family: z.enum(families).describe('which editor to open') },
      handler: async (args) => {
        const driver = driverOf(args.family);
        if (!driver) throw new Error(`unknown family "${String(args.family)}"`);
        const sessionId = await driver.openBlankTab();
        host.begin(driver.family, sessionId);
        return { ok: true, family: driver.family, sessionId, message: `A new empty ${familyLabel(driver.family)} is open in Quillkit. Add content, then call save_session.` };
      },
    },
    {
      name: 'save_session',
      description:
        "Save the active session to an absolute path and end it. A path with no extension gets the active family's file format appended (docx: .docx; xlsx: .xlsx; pptx: .pptx); a different extension is refused. Refuses to replace an existing file unless overwrite is true. This is the output step.",
      inputSchema: {
        path: z.string().describe('absolute output path for the file'),
        overwrite: z.boolean().optional().describe('allow replacing an existing file at `path`; default false'),
      },
      handler: async (args) => {
        const session = host.current();
        if (!session) throw new Error('no session is open — call create_session first');
        const driver = driverOf(session.family);
        if (!driver) throw new Error(`no driver for the active "${session.family}" session`);
        const path = typeof args.path === 'string' ? args.path : '';
        if (!isAbsolute(path)) throw new Error('path must be absolute');
        const answer = await driver.save(session.pageId, withSaveExtension(session.family, path), args.overwrite === true);
        const failure = saveFailure(answer);
        if (failure) throw new Error(failure);
        // A create_session that landed meanwhile keeps its own session.
        if (host.current() === session) host.end();
        return isRecord(answer) ? { ok: true, ...answer } : { ok: true, result: answer };
      },
    },
  ];
}
