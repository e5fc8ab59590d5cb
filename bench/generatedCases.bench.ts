// Generated workbooks and agents' batches over 20 seeds, saved through the sheets page's save
// road on the built engine and recalculated by LibreOffice in one run: how many cases, how
// many saved values were compared and agreed, how many formulas were named not computed, and
// the disagreements by construct (with the first few of each). Needs the build (npm run build)
// and LibreOffice.
import { caseFolder, checkCase, generateCases, libreOfficeFound, recalculateWithLibreOffice, removeFolder, saveCases } from '../backends/sheets/generatedCases.testkit.js';

const SEEDS = 20;
const CASES_PER_SEED = 33;
const SHOWN_PER_CONSTRUCT = 4;

export async function run(): Promise<void> {
  if (!libreOfficeFound()) {
    console.log('generated cases: skipped, LibreOffice (soffice) is not installed');
    return;
  }
  const folder = caseFolder();
  let work: string | undefined;
  try {
    const cases = Array.from({ length: SEEDS }, (_, i) => generateCases(i + 1, CASES_PER_SEED)).flat();
    const started = performance.now();
    const saved = await saveCases(cases, folder);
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
    removeFolder(folder);
    if (work) removeFolder(work);
  }
}
