/*
 * Checks the guard's two plain functions with no real window or tab manager. Steps are built from
 * hand-made entries in the order the module set works out from CLOSE_ORDER, then walked with
 * scripted answers. The walk's operations write into one shared log, so a test can compare the
 * order of queries, activations and prompts as well as the result.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import type { DocumentKindContribution } from '../modules/contribution.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { guardSteps, walkGuardSteps, type GuardStep } from './closeGuard.js';
import type { PageEntry } from './tabManager.js';

/**
 * The functions under test pass the page along without reading it, so an object with just an id is
 * enough.
 */
const page = (id: number) => ({ id }) as unknown as PlatformPage;
const entry = (id: string, pageId: number) => ({ id, page: page(pageId) });

/** A kind that keeps its own dirty mark, or one whose pages must be asked. */
const kind = (name: string, asks = false): DocumentKindContribution => ({
  kind: name,
  fileEndings: [`.${name}`],
  createView: () => {
    throw new Error('not in this test');
  },
  dirty: asks ? { ask: async () => false } : { mark: () => true },
  requestClose: async () => true,
});

/**
 * The built-in kinds stand in the reverse of the expected order, so the input order cannot pass
 * for a sorted one. Docs alone has no dirty mark.
 */
const KINDS = [kind('docs', true), kind('slides'), kind('html'), kind('markdown'), kind('pdf'), kind('sheets'), kind('qtest')];
const order = createModuleSet([{ id: 'all', kinds: KINDS }], { closeOrder: CLOSE_ORDER }).closeOrder;
/**
 * A kind missing from `lists` has no entries and so gives no step.
 */
const stepsOf = (lists: Record<string, PageEntry[]>) => guardSteps(order, (k) => lists[k.kind] ?? []);

describe('the order of the close prompts', () => {
  it('asks workbooks, PDF, markdown, html, presentations, docs, then contributed kinds, each in strip order', () => {
    const steps = stepsOf({
      docs: [entry('t1', 1), entry('t7', 7)],
      slides: [entry('t2', 2)],
      html: [entry('t3', 3)],
      markdown: [entry('t4', 4)],
      pdf: [entry('t5', 5)],
      sheets: [entry('t6', 6), entry('t8', 8)],
      qtest: [entry('t9', 9)],
    });
    // Entries of one kind keep their given order, so t6 comes before t8. The last field is true
    // for docs alone, whose pages must be asked.
    expect(steps.map((s) => `${s.kind.kind}:${s.id}:${s.askFirst}`)).toEqual([
      'sheets:t6:false',
      'sheets:t8:false',
      'pdf:t5:false',
      'markdown:t4:false',
      'html:t3:false',
      'slides:t2:false',
      'docs:t1:true',
      'docs:t7:true',
      'qtest:t9:false',
    ]);
  });

  it('has nothing to ask without dirty tabs or tabs of a kind that must be asked', () => {
    expect(stepsOf({})).toEqual([]);
  });
});

describe('walking the prompts', () => {
  const walk = async (steps: GuardStep[], answers: Record<string, boolean>, dirtyAsked: string[] = []) => {
    const seen: string[] = [];
    const accepted = await walkGuardSteps(steps, {
      activate: (id) => void seen.push(`activate ${id}`),
      isDirty: async (step) => {
        seen.push(`query ${step.id}`);
        return dirtyAsked.includes(step.id);
      },
      requestClose: async (step) => {
        seen.push(`ask ${step.id}`);
        // An id without a scripted answer counts as agreeing, so tests name just the refusals.
        return answers[step.id] ?? true;
      },
    });
    return { accepted, seen };
  };

  it('stops at the first refusal and leaves the later documents unasked', async () => {
    const steps = stepsOf({ sheets: [entry('t1', 1)], pdf: [entry('t2', 2)] });
    // The refusal returns before t2 is activated. No query is logged, since both kinds have a
    // mark.
    expect(await walk(steps, { t1: false })).toEqual({ accepted: false, seen: ['activate t1', 'ask t1'] });
  });

  it('skips clean pages of an asking kind without activating them and asks the dirty one', async () => {
    const steps = stepsOf({ docs: [entry('t1', 1), entry('t2', 2)] });
    // t1 answers clean and is passed over before activation; t2 answers dirty and gets its prompt.
    expect(await walk(steps, {}, ['t2'])).toEqual({ accepted: true, seen: ['query t1', 'query t2', 'activate t2', 'ask t2'] });
  });

  it('accepts when every prompt agreed', async () => {
    const steps = stepsOf({ markdown: [entry('t3', 3)], html: [entry('t4', 4)] });
    expect((await walk(steps, {})).accepted).toBe(true);
  });
});
