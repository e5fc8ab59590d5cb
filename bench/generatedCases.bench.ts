// Generated workbooks and agents' batches over 20 seeds, saved through the sheets page's save
// road on the built engine and recalculated by LibreOffice in one run: how many cases, how
// many saved values were compared and agreed, how many formulas were named not computed, and
// the disagreements by construct (with the first few of each). Needs the build (npm run build)
// and LibreOffice.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkSave, openWorkbookSession, readRange, readUsedRange, recalc, registerSheetsSession, saveWorkbook } from '../backends/sheets/index.js';
import type { ChannelSender } from '../platform/types.js';
import { checkCase, generateCases, recalculateWithLibreOffice, removeFolder, saveCases, type CaseRoad } from '../test/generatedWorkbookCases.js';
import { libreOfficeAvailable } from '../test/workbookRoundTrip.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';
import { withSheetsBench, type SheetsBench } from './sheetsBench.js';

const SEEDS = 20;
const CASES_PER_SEED = 33;
const SHOWN_PER_CONSTRUCT = 4;

/** The sheets back-end's handlers of the channels the page's batch, reads and save use, each workbook on a page of its own. */
function benchRoad({ client, host, state }: SheetsBench): CaseRoad {
  return {
    async open(path) {
      const page = host.views.create().page;
      const tab = registerSheetsSession(state, page, client);
      const sender: ChannelSender = { pageId: page.id, page, url: '' };
      const handlers: Record<string, (request: unknown) => Promise<unknown>> = {
        'workbook:read-range': (request) => readRange(tab, request),
        'workbook:read-used-range': (request) => readUsedRange(tab, request),
        'workbook:recalc': (request) => recalc(tab, request),
        'workbook:check-save': (request) => checkSave(tab, request),
        'workbook:save': (request) => saveWorkbook(state, tab, sender, request),
      };
      const invoke = async (channel: string, ...args: unknown[]) => {
        const handler = handlers[channel];
        if (!handler) throw new Error(`the bench answers no ${channel}`);
        return handler(structuredClone(args[0]));
      };
      return { file: (await openWorkbookSession(state, client, path, tab.sessions)) as unknown as OpenedWorkbook, invoke };
    },
  };
}

export async function run(): Promise<void> {
  if (!libreOfficeAvailable()) return;
  await withSheetsBench('quillkit-bench-generated-', (bench) => measure(bench));
}

async function measure(bench: SheetsBench): Promise<void> {
  const folder = join(bench.folder, 'cases');
  mkdirSync(folder);
  let work: string | undefined;
  try {
    const cases = Array.from({ length: SEEDS }, (_, i) => generateCases(i + 1, CASES_PER_SEED)).flat();
    const started = performance.now();
    const saved = await saveCases(cases, folder, benchRoad(bench));
    const savedMs = performance.now() - started;
    const run = recalculateWithLibreOffice(saved.flatMap((s) => (s.savedPath ? [s.savedPath] : [])));
    work = run.work;
    const recalculatedMs = performance.now() - started - savedMs;
    const totals = { compared: 0, agreeing: 0, notComputed: 0 };
    const byConstruct = new Map<string, string[]>();
    const refusals = new Map<string, number>();
    let failed = 0;
    for (const s of saved) {
      if (s.refused !== undefined) {
        const reason = s.refused.replace(/^apply_sheet_ops: op \d+ \([a-z_]+\): /, '').replace(/"[^"]*"|\([A-Z]+[0-9]*(:[A-Z]+[0-9]*)?\)/g, '…');
        refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
        continue;
      }
      if (s.failed !== undefined || !s.savedPath) {
        failed++;
        console.log(`  save failed: ${s.case.name}: ${s.failed}`);
        continue;
      }
      const check = await checkCase(s, run.results.get(s.savedPath));
      totals.compared += check.compared;
      totals.agreeing += check.agreeing;
      totals.notComputed += check.notComputed;
      for (const p of check.problems) byConstruct.set(p.construct, [...(byConstruct.get(p.construct) ?? []), `${s.case.name}: ${p.text}`]);
    }
    const refused = [...refusals.values()].reduce((a, b) => a + b, 0);
    console.log(`generated cases: ${cases.length} over ${SEEDS} seeds, ${refused} refused by the page, ${failed} saves failed; saved in ${(savedMs / 1000).toFixed(1)} s, recalculated by LibreOffice in ${(recalculatedMs / 1000).toFixed(1)} s (${run.runs} run(s))`);
    console.log(`  cells compared ${totals.compared}, agreeing ${totals.agreeing}, not computed (saved without a value) ${totals.notComputed}`);
    for (const [reason, count] of [...refusals].sort((a, b) => b[1] - a[1])) console.log(`  refused ${count}: ${reason}`);
    for (const [construct, problems] of [...byConstruct].sort((a, b) => b[1].length - a[1].length)) {
      console.log(`  disagreeing, ${construct}: ${problems.length}`);
      for (const text of problems.slice(0, SHOWN_PER_CONSTRUCT)) console.log(`    ${text}`);
    }
  } finally {
    if (work) removeFolder(work);
  }
}
