/*
 * Checks which `numId` a list item receives from `ListNumbering` and what the instance then hands
 * to the writer. Each test takes a new instance, since the id counter and the runs already met
 * live on it, feeds it items through `numIdFor` and reads the collected additions from
 * `toSaveOptions`. The last test also writes those additions into a blank package and parses the
 * result, so the ids are proved against a real numbering part.
 */
import { describe, expect, it } from 'vitest';
import type { IrListItem, IrOrderedItem } from '../../analysis/index.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../../ooxml/docx/writer/saveDocx.js';
import { ListNumbering } from './listNumbering.js';

const ordered = (fields: Partial<IrOrderedItem> = {}): IrOrderedItem => ({ kind: 'ordered', level: 0, seqId: 1, start: 1, style: 'dot', marker: '1.', ...fields });
const bullet: IrListItem = { kind: 'bullet', level: 0, marker: '•' };

describe('list numbering', () => {
  it('gives each numbered run of a page its own numId from 100, the same again for the same run', () => {
    const n = new ListNumbering();
    // A run is keyed by page and `seqId`: 2/1 takes 100, 2/2 takes 101, the second 2/1 finds its
    // 100 again, and 3/1 counts as a new run although its `seqId` is 1 too.
    expect([n.numIdFor(2, ordered({ seqId: 1 })), n.numIdFor(2, ordered({ seqId: 2 })), n.numIdFor(2, ordered({ seqId: 1 })), n.numIdFor(3, ordered({ seqId: 1 }))]).toEqual(['100', '101', '100', '102']);
    // Four calls leave three restarts, because a known run returns before anything is pushed.
    expect(n.toSaveOptions()?.restartNums?.map((r) => r.numId)).toEqual(['100', '101', '102']);
  });

  it('every bullet list takes the blank package\'s "1" and adds nothing', () => {
    const n = new ListNumbering();
    expect([n.numIdFor(0, bullet), n.numIdFor(5, { ...bullet, level: 2 })]).toEqual(['1', '1']);
    expect(n.toSaveOptions()).toBeUndefined();
  });

  it('a decimal list starting at 4 on level 1 restarts the decimal list with 1, 4, 1, 1, 1', () => {
    const n = new ListNumbering();
    n.numIdFor(0, ordered({ level: 1, start: 4 }));
    // Only the item's own level takes `start`; the other four are written as 1, so every level has
    // an explicit override.
    expect(n.toSaveOptions()).toEqual({ restartNums: [{ numId: '100', abstractNumId: '1', startOverrides: { 0: 1, 1: 4, 2: 1, 3: 1, 4: 1 } }] });
  });

  it.each([
    ['parens', ordered({ style: 'parens', start: 3 }), ['(%1)', '%2.', '%3.', '%4.', '%5.'], [720, 1440, 2160, 2880, 3600], [3, 1, 1, 1, 1]],
    ['paren on level 1', ordered({ style: 'paren', level: 1, start: 2 }), ['%1.', '%2)', '%3.', '%4.', '%5.'], [720, 1440, 2160, 2880, 3600], [1, 2, 1, 1, 1]],
    ['multi', ordered({ style: 'multi', level: 1, startValues: [2, 5] }), ['%1.', '%1.%2.', '%1.%2.%3.', '%1.%2.%3.%4.', '%1.%2.%3.%4.%5.'], [720, 720, 720, 720, 720], [2, 5, 1, 1, 1]],
  ])('a "%s" list gets a definition of its own', (_, list, texts, indents, starts) => {
    const n = new ListNumbering();
    n.numIdFor(0, list);
    const [def] = n.toSaveOptions()!.newDefs!;
    expect(def.levels!.map((l) => l.lvlText)).toEqual(texts);
    expect(def.levels!.map((l) => l.indentLeft)).toEqual(indents);
    // A "multi" list takes its starts from `startValues`, here 2 and 5, and fills the levels past
    // the end of that array with 1; the paren styles put `start` on the item's level alone.
    expect(def.levels!.map((l) => l.start)).toEqual(starts);
    expect(def.levels!.every((l) => l.numFmt === 'decimal')).toBe(true);
  });

  it('saved onto the blank document, the numbering part holds the new definition and the restart', async () => {
    const n = new ListNumbering();
    const parens = n.numIdFor(0, ordered({ style: 'parens' }));
    // The different `seqId` matters: with the same one on the same page this call would return the
    // parens list's id and no restart would be made.
    const restart = n.numIdFor(0, ordered({ seqId: 2, start: 7 }));
    const saved = await parseDocx(await saveDocx(await parseDocx(await buildBlankDocx()), [], { numbering: n.toSaveOptions() }));
    const def = saved.numbering.get(parens)!;
    expect(def.abstractNumId).toBe('2');
    expect(def.levels.get(0)?.lvlText).toBe('(%1)');
    const again = saved.numbering.get(restart)!;
    expect(again.abstractNumId).toBe('1');
    expect(again.startOverrides.get(0)).toBe(7);
    // The id shared by bullet lists must still lead to the bullet definition after the additions.
    expect(saved.numbering.get('1')?.levels.get(0)?.numFmt).toBe('bullet');
  });
});
