import { describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { guardSteps, walkGuardSteps, type GuardLists, type GuardStep } from './closeGuard.js';

const page = (id: number) => ({ id }) as unknown as PlatformPage;
const entry = (id: string, pageId: number) => ({ id, page: page(pageId) });
const none = { sheets: [], pdf: [], markdown: [], html: [], slides: [], docs: [] };

describe('the order of the close prompts', () => {
  it('asks workbooks, PDF, markdown, html, presentations, then docs, each in strip order', () => {
    const lists: GuardLists = {
      docs: [entry('t1', 1), entry('t7', 7)],
      slides: [entry('t2', 2)],
      html: [entry('t3', 3)],
      markdown: [entry('t4', 4)],
      pdf: [entry('t5', 5)],
      sheets: [entry('t6', 6), entry('t8', 8)],
    };
    expect(guardSteps(lists).map((s) => `${s.kind}:${s.id}:${s.askFirst}`)).toEqual([
      'sheets:t6:false',
      'sheets:t8:false',
      'pdf:t5:false',
      'markdown:t4:false',
      'html:t3:false',
      'slides:t2:false',
      'docs:t1:true',
      'docs:t7:true',
    ]);
  });

  it('has nothing to ask without dirty tabs or docs tabs', () => {
    expect(guardSteps(none)).toEqual([]);
  });
});

describe('walking the prompts', () => {
  const walk = async (steps: GuardStep[], answers: Record<string, boolean>, dirtyDocs: string[] = []) => {
    const seen: string[] = [];
    const accepted = await walkGuardSteps(steps, {
      activate: (id) => void seen.push(`activate ${id}`),
      isDirty: async (step) => {
        seen.push(`query ${step.id}`);
        return dirtyDocs.includes(step.id);
      },
      requestClose: async (step) => {
        seen.push(`ask ${step.id}`);
        return answers[step.id] ?? true;
      },
    });
    return { accepted, seen };
  };

  it('stops at the first refusal and leaves the later documents unasked', async () => {
    const steps = guardSteps({ ...none, sheets: [entry('t1', 1)], pdf: [entry('t2', 2)] });
    expect(await walk(steps, { t1: false })).toEqual({ accepted: false, seen: ['activate t1', 'ask t1'] });
  });

  it('skips clean docs pages without activating them and asks the dirty one', async () => {
    const steps = guardSteps({ ...none, docs: [entry('t1', 1), entry('t2', 2)] });
    expect(await walk(steps, {}, ['t2'])).toEqual({ accepted: true, seen: ['query t1', 'query t2', 'activate t2', 'ask t2'] });
  });

  it('accepts when every prompt agreed', async () => {
    const steps = guardSteps({ ...none, markdown: [entry('t3', 3)], html: [entry('t4', 4)] });
    expect((await walk(steps, {})).accepted).toBe(true);
  });
});
