// Test fixtures only: SmartArt data models built from a small tree description, and the
// context the fallback layout reads them against.

import { newIdSource } from '../elementIds.js';
import type { SlideParseContext } from '../parseContext.js';
import { parseTheme } from '../theme.js';
import { themeXml } from '../deckFixtures.testkit.js';

/**
 * One node of the tree. Strings go into the XML unescaped, so they must already be valid there.
 */
export interface TreeSpec {
  /**
   * Each string becomes its own paragraph; absent or an empty array gives one empty paragraph.
   */
  t?: string | string[];
  kids?: TreeSpec[];
  asst?: boolean;
  branch?: string;
  /**
   * Style label name, then its index.
   */
  label?: [string, number];
  fill?: string;
  /**
   * Written as is to `sz`, in hundredths of a point.
   */
  sz?: number;
}

/** A data part whose document point has the given roots, each with its presentation point. */
export function dataModel(roots: readonly TreeSpec[]): string {
  const pts: string[] = ['<dgm:pt modelId="doc" type="doc"/>'];
  const cxns: string[] = [];
  // Shared by the whole walk, so ids follow depth-first order: a root with one child, then a
  // second root, gives n0, n1, n2.
  let n = 0;
  const walk = (spec: TreeSpec, parent: string, ord: number) => {
    const id = `n${n++}`;
    const texts = spec.t === undefined ? [] : Array.isArray(spec.t) ? spec.t : [spec.t];
    const rPr = spec.sz === undefined ? '' : `<a:rPr sz="${spec.sz}"/>`;
    const body = texts.map((t) => `<a:p><a:r>${rPr}<a:t>${t}</a:t></a:r></a:p>`).join('');
    const spPr = spec.fill === undefined ? '<dgm:spPr/>' : `<dgm:spPr><a:solidFill><a:srgbClr val="${spec.fill}"/></a:solidFill></dgm:spPr>`;
    pts.push(`<dgm:pt modelId="${id}"${spec.asst ? ' type="asst"' : ''}>${spPr}<dgm:t><a:bodyPr/>${body || '<a:p/>'}</dgm:t></dgm:pt>`);
    // A node with neither label nor branch gets no presentation point.
    if (spec.label || spec.branch) {
      const vars = spec.branch ? `<dgm:presLayoutVars><dgm:hierBranch val="${spec.branch}"/></dgm:presLayoutVars>` : '';
      const lbl = spec.label ? ` presStyleLbl="${spec.label[0]}" presStyleIdx="${spec.label[1]}"` : '';
      pts.push(`<dgm:pt modelId="p${id}" type="pres"><dgm:prSet presAssocID="${id}"${lbl}>${vars}</dgm:prSet></dgm:pt>`);
    }
    // Order is the index among siblings, so it restarts at 0 under each parent.
    cxns.push(`<dgm:cxn modelId="c${id}" srcId="${parent}" destId="${id}" srcOrd="${ord}"/>`);
    (spec.kids ?? []).forEach((k, i) => walk(k, id, i));
  };
  roots.forEach((r, i) => walk(r, 'doc', i));
  return `<dgm:dataModel><dgm:ptLst>${pts.join('')}</dgm:ptLst><dgm:cxnLst>${cxns.join('')}</dgm:cxnLst></dgm:dataModel>`;
}

/**
 * Each call makes a fresh id source, so tests do not share ids. `over` is spread last and replaces
 * the defaults, even with an explicit undefined.
 */
export function dgmCtx(over: Partial<SlideParseContext> = {}): SlideParseContext {
  return { ids: newIdSource(), theme: parseTheme(themeXml()), ...over };
}
