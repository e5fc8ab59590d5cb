// The model keeps one request's applied and evaluated changes for the next request with the
// same ones, on the built engine: asking again about the same steps and inputs applies and
// evaluates nothing and reads the same values, and a request with other changes (or none)
// first takes them back, so what it reads is the file with its own changes alone: its
// lookups, arrays moved by the steps and typed formulas included.

import { afterAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

const ROWS = 6;
/**
 * S: A1:A6 1..6, B = A*2 beside them, D2 SUM(A1:A6) 21, D3 VLOOKUP(3,A1:B6,2,FALSE) 6,
 * D4 {=A2:A3*10} over D4:D5 (20, 30), all stored as computed.
 */
const path = work.file(
  'held.xlsx',
  readerPackage({
    sheets: {
      S: rowsXml(
        Array.from({ length: ROWS }, (_, i) => {
          const r = i + 1;
          const d = r === 2 ? '<c r="D2"><f>SUM(A1:A6)</f><v>21</v></c>' : r === 3 ? '<c r="D3"><f>VLOOKUP(3,A1:B6,2,FALSE)</f><v>6</v></c>' : r === 4 ? '<c r="D4"><f t="array" ref="D4:D5">A2:A3*10</f><v>20</v></c>' : r === 5 ? '<c r="D5"><v>30</v></c>' : '';
          return [r, `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f><v>${r * 2}</v></c>${d}`] as [number, string];
        }),
      ),
    },
  }),
);

type Changes = { steps?: object[]; edits: { sheet: string; row: number; column: number; input: string }[] };
const READ = [{ sheet: 'S', range: { startRow: 0, endRow: 5, startColumn: 3, endColumn: 5 } }];

async function ask(changes: Changes): Promise<{ shown: Record<string, string>; applied: boolean; evaluated: boolean }> {
  const answer: SidecarRecalcResult = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, ...changes, reads: READ } as never));
  const shown: Record<string, string> = {};
  for (const cell of answer.cells) shown[`${String.fromCharCode(65 + cell.column)}${cell.row + 1}`] = cell.formatted;
  return { shown, applied: answer.applied === true, evaluated: answer.evaluated === true };
}

const DELETE_FIRST_ROW: Changes = { steps: [{ kind: 'remove-rows', sheet: 'S', index: 0, count: 1 }], edits: [{ sheet: 'S', row: 0, column: 5, input: '=VLOOKUP(4,A1:B5,2,FALSE)+D1' }] };
const TYPE_A3: Changes = { edits: [{ sheet: 'S', row: 2, column: 0, input: '30' }] };
const NOTHING: Changes = { edits: [] };

/** What each state reads: the sum, the lookup and the array (one row up after the deletion), F1 a typed formula. */
const AFTER_DELETION = { D1: '20', D2: '6', D3: '20', D4: '30', F1: '28' };
const AFTER_TYPING = { D2: '48', D3: '#N/A', D4: '20', D5: '300' };
const FILE = { D2: '21', D3: '6', D4: '20', D5: '30' };

describe('a request asking about the changes the model holds', () => {
  it('applies and evaluates nothing, and each other state reads as if asked alone', async () => {
    const first = await ask(DELETE_FIRST_ROW);
    expect(first).toMatchObject({ shown: AFTER_DELETION, applied: true, evaluated: true });
    // The drawing, the agent's answer and the save's listing ask about one state in turn.
    expect(await ask(DELETE_FIRST_ROW)).toEqual({ ...first, applied: false, evaluated: false });
    expect(await ask(DELETE_FIRST_ROW)).toEqual({ ...first, applied: false, evaluated: false });

    const typed = await ask(TYPE_A3);
    expect(typed).toMatchObject({ shown: AFTER_TYPING, applied: true, evaluated: true });
    // No changes: the file's own values, evaluated again once the typed value is taken back.
    expect(await ask(NOTHING)).toMatchObject({ shown: FILE, applied: false, evaluated: true });
    expect(await ask(NOTHING)).toMatchObject({ shown: FILE, applied: false, evaluated: false });
    // Back to the first state: applied anew, the same values.
    expect(await ask(DELETE_FIRST_ROW)).toMatchObject({ shown: AFTER_DELETION, applied: true, evaluated: true });
    expect(await ask(TYPE_A3)).toMatchObject({ shown: AFTER_TYPING, applied: true });
  });

  it('applies nothing again when only the asked cells differ, and a refused request leaves the held state usable', async () => {
    await ask(TYPE_A3);
    const listed = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, ...TYPE_A3, reads: [], listResults: { skip: 0, limit: 10 } } as never));
    expect(listed.applied).toBeUndefined();
    expect(listed.cells.map((c) => `${String.fromCharCode(65 + c.column)}${c.row + 1} ${c.formatted}`)).toEqual(['D2 48', 'B3 60', 'D3 #N/A', 'D5 300']);
    await expect(client.recalcCells({ path, steps: [{ kind: 'remove-rows', sheet: 'Nope', index: 0, count: 1 }], edits: [], reads: READ } as never)).rejects.toThrow(/Unknown sheet/);
    expect(await ask(TYPE_A3)).toMatchObject({ shown: AFTER_TYPING, applied: true });
    expect(await ask(NOTHING)).toMatchObject({ shown: FILE });
  });
});
