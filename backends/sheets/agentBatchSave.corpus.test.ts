// An agent's set_cell batch saved into corpus workbooks the way the sheets page saves it:
// planned on the page's pending book, sent as its save request, written by the planner. The
// saved package differs from the original in the entries the save reports as touched (the
// ones it replaced or created), and in no other but the calculation chain, which a save that
// rewrites a worksheet drops.

import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeAll(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
});
afterAll(() => rig?.cleanup());

const files = corpusAvailable('xlsx') ? corpusFiles('xlsx').filter((name) => /\.xlsx$/i.test(name)) : [];

describe.runIf(files.length > 0)('an agent\'s set_cell batch saved into corpus workbooks', () => {
  it('changes the entries the save reports as touched and no other', async () => {
    const page = rig.newPage();
    registerSheetsSession(rig.state, page, rig.engine());
    const control = rig.host.control(page);
    const invoke = (channel: string, ...args: unknown[]) => control.invoke(channel, ...args);
    const reader = new BookReader({ invoke }, async () => {});
    let saved = 0;
    const unopened: string[] = [];
    for (const name of files) {
      const path = join(rig.dir, name);
      copyFileSync(corpusPath('xlsx', name), path);
      const before = unzipSync(readFileSync(path));
      let file: OpenedWorkbook;
      try {
        rig.state.queuedWorkbooks.set(page.id, path);
        file = (await invoke('workbook:select')) as OpenedWorkbook;
      } catch (error) {
        unopened.push(`${name}: ${(error as Error).message}`);
        continue;
      }
      const sheet = file.sheets[0]!;
      const used = await reader.usedRange(file, emptyBook(), sheet.id);
      const plan = await planBatch([{ op: 'set_cell', sheet: sheet.name, address: `A${Math.min((used?.endRow ?? -1) + 2, 1_048_576)}`, value: 'quillary agent' }], emptyBook(), {
        sheets: file.sheets,
        shownSheetId: sheet.id,
        reader: { contents: async () => new Map(), values: async () => new Map() },
        author: 'Agent',
        newSheetId: () => 'page-1',
      });
      expect(plan.ok, name).toBe(true);
      if (!plan.ok) continue;
      let result: { touchedEntries: string[]; file: OpenedWorkbook };
      try {
        result = (await invoke('workbook:save', saveRequestFor(file.sessionId, 'save', plan.book, file.sheets))) as typeof result;
      } catch (error) {
        // A chart sheet first, or a package the planner refuses by message: nothing was written.
        expect(readFileSync(path).equals(readFileSync(corpusPath('xlsx', name))), name).toBe(true);
        continue;
      }
      saved++;
      const after = unzipSync(readFileSync(path));
      const touched = new Set(result.touchedEntries);
      const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);
      const changed = Object.keys(after).filter((entry) => !before[entry] || !same(before[entry]!, after[entry]!));
      const removed = Object.keys(before).filter((entry) => !after[entry]);
      expect(changed.filter((entry) => !touched.has(entry)), name).toEqual([]);
      expect(changed.length, name).toBeGreaterThan(0);
      expect(removed.filter((entry) => entry !== 'xl/calcChain.xml'), name).toEqual([]);
      await invoke('workbook:close', result.file.sessionId);
    }
    console.log(`[agent batch] ${saved} of ${files.length} corpus workbooks saved; not opened: ${unopened.length ? unopened.join('; ') : 'none'}`);
    expect(saved).toBeGreaterThan(files.length / 2);
  }, 600_000);
});
