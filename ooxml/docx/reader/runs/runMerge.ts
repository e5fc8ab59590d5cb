// Joining runs: the test by which the run walk joins a run to the one before it (same
// formatting, link, comments and tracked changes, and nothing but plain text), and the
// join of a run list by it. Pure functions of their arguments.

import type { DocxRun } from '../docxModel.js';
import { sameRevision } from '../../parts/runHelpers.js';

/** Runs that stand for something other than plain formatted text are never joined. */
const UNJOINABLE: ReadonlyArray<keyof DocxRun> = ['noteRef', 'xeTerm', 'refField', 'instrField', 'sdtCheckboxXml', 'math', 'sym', 'ruby', 'image'];
const BY_TRUTH: ReadonlyArray<keyof DocxRun> = ['cs', 'bold', 'italic', 'underline', 'strike'];
const EXACT: ReadonlyArray<keyof DocxRun> = ['color', 'sizeHalfPoints', 'font', 'fontAscii', 'csFont', 'highlight', 'vertAlign'];

/** True when run `b` may be appended to run `a`. */
export function sameStyle(a: DocxRun, b: DocxRun): boolean {
  if (UNJOINABLE.some((key) => a[key] !== undefined || b[key] !== undefined)) return false;
  if ((a.rawRPr ?? '') !== (b.rawRPr ?? '') || a.styleId !== b.styleId) return false;
  if (BY_TRUTH.some((key) => Boolean(a[key]) !== Boolean(b[key]))) return false;
  if (EXACT.some((key) => a[key] !== b[key])) return false;
  if ((a.link?.href ?? '') !== (b.link?.href ?? '') || (a.link?.rId ?? '') !== (b.link?.rId ?? '')) return false;
  if ((a.link?.plain ?? false) !== (b.link?.plain ?? false)) return false;
  if ((a.commentIds ?? []).join(',') !== (b.commentIds ?? []).join(',')) return false;
  return sameRevision(a.ins, b.ins) && sameRevision(a.del, b.del);
}

/** Neighbouring runs of one style joined; the input runs are never changed. */
export function mergeRuns(runs: readonly DocxRun[]): DocxRun[] {
  const out: DocxRun[] = [];
  for (const run of runs) {
    const last = out[out.length - 1];
    if (last !== undefined && sameStyle(last, run)) {
      last.text = (last.text ?? '') + (run.text ?? '');
    } else {
      out.push({ ...run });
    }
  }
  return out;
}
