// Test support: the context an agent's batch is planned in on the sheets page, read through
// the page's own reader over the channels of its page.

import type { BookReader } from '../ui/sheets/bookReader.js';
import { emptyBook } from '../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../ui/sheets/sheetsPage.js';
import type { OpsContext } from '../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';

/** The context of a batch on the file; with `invoke`, row, column and sheet steps go through "workbook:check-save" as the page sends them. */
export function pageOpsContext(file: OpenedWorkbook, reader: BookReader, invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>): OpsContext {
  let serial = 0;
  return {
    sheets: file.sheets,
    shownSheetId: file.sheets[0]!.id,
    reader: {
      contents: async (book, sheetId, area) => new Map([...(await reader.cells(file, book, sheetId, area))].map(([k, c]) => [k, { value: c.value, ...(c.formula ? { formula: c.formula } : {}), ...(c.oneCellArray ? { oneCellArray: true as const } : {}) }])),
      values: async (book, sheetId, area) => (await reader.values(file, book, sheetId, area)).values,
    },
    author: 'Agent',
    newSheetId: () => `page-${++serial}`,
    ...(invoke
      ? {
          checkSteps: async (steps) => {
            const answer = (await invoke('workbook:check-save', saveRequestFor(file.sessionId, 'save', { ...emptyBook(), steps: [...steps] }, file.sheets))) as { ok: boolean; reason?: string };
            return answer.ok ? null : answer.reason!;
          },
        }
      : {}),
  };
}
