// Generated workbooks and agents' batches over 20 seeds (both families: the lookups and spans
// workbooks, and the step family's lanes), saved through the sheets page's save road on the
// built engine, recalculated by LibreOffice in one run and performed by LibreOffice itself on
// the originals in another: how many saved values were compared and agreed with the
// recalculation, how many formulas, values and ranges were compared with LibreOffice's own
// step and how many differ, listed (by choice) and unlisted, with the first few of each cause.
// Exits non-zero on an unlisted disagreement. Needs the build (npm run build), LibreOffice and
// python3-uno.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkSave, openWorkbookSession, readFormulas, readRange, readUsedRange, recalc, registerSheetsSession, saveWorkbook } from '../backends/sheets/index.js';
import type { ChannelSender } from '../platform/types.js';
import { checkCase, generateCases, generateStepCases, recalculateWithLibreOffice, refusedForAFormulaOfTheCase, removeFolder, saveCases, type CaseRoad } from '../test/generatedWorkbookCases.js';
import { compareWithOwnStep, recalculationChoice, stepWithLibreOffice, unoPython } from '../test/libreofficeStepsCheck.js';
import { libreOfficeAvailable } from '../test/workbookRoundTrip.js';
import type { OpenedWorkbook } from '../ui/sheets/workbookRecords.js';
import { withSheetsBench, type SheetsBench } from './sheetsBench.js';

const SEEDS = 20;
const CASES_PER_SEED = 33;
/**
 * Limits only the example texts printed under each cause; the counts beside them are of the whole
 * lists.
 */
const SHOWN_PER_CONSTRUCT = 4;

/** The sheets back-end's handlers of the channels the page's batch (the file's arrays among them), reads and save use, each workbook on a page of its own. */
function benchRoad({ client, host, state }: SheetsBench): CaseRoad {
  return {
    async open(path) {
      const page = host.views.create().page;
      // One registered session per opened workbook. Every handler below closes over this tab, so
      // the cases' reads, recalculations and saves each stay with their own workbook.
      const tab = registerSheetsSession(state, page, client);
      const sender: ChannelSender = { pageId: page.id, page, url: '' };
      const handlers: Record<string, (request: unknown) => Promise<unknown>> = {
        'workbook:read-range': (request) => readRange(tab, request),
        'workbook:read-used-range': (request) => readUsedRange(tab, request),
        'workbook:read-formulas': (request) => readFormulas(tab, request),
        'workbook:recalc': (request) => recalc(tab, request),
        'workbook:check-save': (request) => checkSave(tab, request),
        'workbook:save': (request) => saveWorkbook(state, tab, sender, request),
      };
      const invoke = async (channel: string, ...args: unknown[]) => {
        const handler = handlers[channel];
        // A channel missing from the table fails loudly, so a page that starts using another one
        // needs its handler added above.
        if (!handler) throw new Error(`the bench answers no ${channel}`);
        // The handler gets a copy of the request, as it would from a message between processes: it
        // cannot change the caller's object, and a value that cannot be cloned, such as a
        // function, throws here. Only the first argument is passed on.
        return handler(structuredClone(args[0]));
      };
      // The double cast switches off type checking between the back-end's answer and the page's
      // record, so the compiler will not report it if the two shapes drift apart.
      return { file: (await openWorkbookSession(state, client, path, tab.sessions)) as unknown as OpenedWorkbook, invoke };
    },
  };
}

export async function run(): Promise<void> {
  if (!libreOfficeAvailable()) return;
  await withSheetsBench('quillkit-bench-generated-', (bench) => measure(bench));
}

/**
 * Makes the cases, saves them, has LibreOffice recalculate the saved files and step the originals,
 * then goes over the saved cases twice: once against LibreOffice's own step, once against the
 * recalculation. Differences a listed choice explains are only reported; the others also decide
 * the exit code.
 */
async function measure(bench: SheetsBench): Promise<void> {
  const folder = join(bench.folder, 'cases');
  mkdirSync(folder);
  // Each LibreOffice work folder is added as soon as its run returns, so the cleanup at the end
  // also removes it when a later step throws.
  const works: string[] = [];
  const python = unoPython();
  try {
    // Seeds run from 1 to 20. Each asks for 33 cases of the first family, 660 in all, and adds its
    // step cases to them.
    const cases = Array.from({ length: SEEDS }, (_, i) => [...generateCases(i + 1, CASES_PER_SEED), ...generateStepCases(i + 1).cases]).flat();
    const started = performance.now();
    const saved = await saveCases(cases, folder, benchRoad(bench));
    const savedMs = performance.now() - started;
    // Cases without a saved path, such as refused ones, add nothing to the list, so LibreOffice is
    // given only files that were written.
    const run = recalculateWithLibreOffice(saved.flatMap((s) => (s.savedPath ? [s.savedPath] : [])));
    works.push(run.work);
    const recalculatedMs = performance.now() - started - savedMs;
    const steps = python ? stepWithLibreOffice(cases, python) : undefined;
    if (steps) works.push(steps.work);
    // Each duration is the time since the start less the earlier stages. If saving ends at 40 s,
    // the recalculation at 100 s and the step at 130 s, the three figures are 40, 60 and 30 s.
    const steppedMs = performance.now() - started - savedMs - recalculatedMs;
    const own = { formulas: 0, values: 0, ranges: 0, listed: 0, unlisted: 0 };
    const listedBy = new Map<string, number>();
    const unlistedBy = new Map<string, string[]>();
    for (const s of saved) {
      // Without a Python for the step run there is nothing to compare with: the tallies stay at
      // zero and the report says the step was not run.
      if (!steps) break;
      // Step results are found by case name, while the recalculation's are found by saved path,
      // since the step works on the originals.
      const comparison = await compareWithOwnStep(s, steps.results.get(s.case.name));
      own.formulas += comparison.compared.formulas;
      own.values += comparison.compared.values;
      own.ranges += comparison.compared.ranges;
      for (const d of comparison.differences) {
        // The difference's own choice comes first; the refusal check is awaited only when there is
        // none. A difference that neither explains is unlisted and makes the run exit non-zero.
        const choice = d.choice ?? ((await refusedForAFormulaOfTheCase(d, s.case)) ? 'a deletion of a cell a formula of the batch, or one in lower case, names is refused' : undefined);
        if (choice) {
          own.listed++;
          listedBy.set(choice, (listedBy.get(choice) ?? 0) + 1);
        } else {
          own.unlisted++;
          const cause = `${d.construct}, ${d.kind}`;
          unlistedBy.set(cause, [...(unlistedBy.get(cause) ?? []), `${s.case.name}: ${d.text}`]);
        }
      }
    }
    const totals = { compared: 0, agreeing: 0, notComputed: 0 };
    const byConstruct = new Map<string, string[]>();
    const recalculationListed = new Map<string, number>();
    const refusals = new Map<string, number>();
    let failed = 0;
    // In this pass a case is refused, failed or checked, and only checked ones add to the totals.
    for (const s of saved) {
      if (s.refused !== undefined) {
        // Strips what varies from case to case, so refusals with the same reason share one count.
        // For example, 'apply_sheet_ops: op 12 (delete_rows): "Data" (B2:C9) is in use' becomes '…
        // … is in use'.
        const reason = s.refused.replace(/^apply_sheet_ops: op \d+ \([a-z_]+\): /, '').replace(/"[^"]*"|\([A-Z]+[0-9]*(:[A-Z]+[0-9]*)?\)/g, '…');
        refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
        continue;
      }
      // Refusals have been counted by now, so a case with no saved file here is a failed save.
      if (s.failed !== undefined || !s.savedPath) {
        failed++;
        console.log(`  save failed: ${s.case.name}: ${s.failed}`);
        continue;
      }
      const check = await checkCase(s, run.results.get(s.savedPath));
      totals.compared += check.compared;
      totals.agreeing += check.agreeing;
      totals.notComputed += check.notComputed;
      for (const p of check.problems) {
        // A problem with a listed choice is counted under that choice and kept out of the map that
        // feeds the exit code.
        const choice = recalculationChoice(p);
        if (choice !== undefined) recalculationListed.set(choice, (recalculationListed.get(choice) ?? 0) + 1);
        else byConstruct.set(p.construct, [...(byConstruct.get(p.construct) ?? []), `${s.case.name}: ${p.text}`]);
      }
    }
    const refused = [...refusals.values()].reduce((a, b) => a + b, 0);
    console.log(`generated cases: ${cases.length} over ${SEEDS} seeds, ${refused} refused by the page, ${failed} saves failed; saved in ${(savedMs / 1000).toFixed(1)} s, recalculated by LibreOffice in ${(recalculatedMs / 1000).toFixed(1)} s (${run.runs} run(s)), stepped by LibreOffice in ${(steppedMs / 1000).toFixed(1)} s`);
    // Disagreeing is worked out from the totals, so values that a listed choice explains are still
    // in it. It can therefore differ from the unlisted count at the end.
    console.log(`  beside the recalculation: values compared ${totals.compared}, agreeing ${totals.agreeing}, disagreeing ${totals.compared - totals.agreeing}, not computed (saved without a value) ${totals.notComputed}`);
    for (const [choice, count] of recalculationListed) console.log(`  beside the recalculation, listed ${count}: ${choice}`);
    if (!steps) console.log('  beside LibreOffice\'s own step: not run (no Python with python3-uno)');
    else console.log(`  beside LibreOffice's own step: formulas compared ${own.formulas}, values ${own.values}, ranges ${own.ranges}; disagreeing ${own.listed + own.unlisted} (listed ${own.listed}, unlisted ${own.unlisted})`);
    for (const [choice, count] of [...listedBy].sort((a, b) => b[1] - a[1])) console.log(`  listed ${count}: ${choice}`);
    // Sorted on a copy, largest group first, so the most frequent cause leads the list.
    for (const [cause, texts] of [...unlistedBy].sort((a, b) => b[1].length - a[1].length)) {
      console.log(`  unlisted, ${cause}: ${texts.length}`);
      for (const text of texts.slice(0, SHOWN_PER_CONSTRUCT)) console.log(`    ${text}`);
    }
    for (const [reason, count] of [...refusals].sort((a, b) => b[1] - a[1])) console.log(`  refused ${count}: ${reason}`);
    for (const [construct, problems] of [...byConstruct].sort((a, b) => b[1].length - a[1].length)) {
      console.log(`  disagreeing, ${construct}: ${problems.length}`);
      for (const text of problems.slice(0, SHOWN_PER_CONSTRUCT)) console.log(`    ${text}`);
    }
    // Adds up the unlisted disagreements of both comparisons: constructs with 3 and 2 problems and
    // 4 unlisted step differences give 9.
    const unlistedTotal = [...byConstruct.values()].reduce((a, b) => a + b.length, 0) + own.unlisted;
    if (unlistedTotal > 0) {
      console.log(`  ${unlistedTotal} disagreement(s) are not listed choices`);
      // Sets the code without ending the process, so the cleanup below and the closing of the
      // bench around this call still run; process.exit would skip them.
      process.exitCode = 1;
    }
  } finally {
    works.forEach(removeFolder);
  }
}
