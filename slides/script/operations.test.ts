/*
 * Checks that the list of names, the registry and the reference blocks describe the same set of
 * operations. The names fix the registry's order, while the reference keeps its own order by
 * group, so the tests compare order in one case and membership alone in the other.
 */
import { describe, expect, it } from 'vitest';
import { lookup, OP_NAMES, REGISTRY } from './operations.js';
import { OP_DOCS } from './reference/opDocs.js';

describe('the complete registry', () => {
  it('registers every name once, in order, each with exactly one reference block', () => {
    // A Set drops repeats, so equal sizes mean that no name is listed twice.
    expect(new Set(OP_NAMES).size).toBe(OP_NAMES.length);
    expect([...REGISTRY.keys()]).toEqual([...OP_NAMES]);
    // Both sides are sorted because only membership has to agree here.
    expect([...OP_DOCS.keys()].sort()).toEqual([...OP_NAMES].sort());
  });

  it('documents each group in the reference order, which is not the registration order', () => {
    const byGroup = (group: string) => [...OP_DOCS].filter(([, doc]) => doc.group === group).map(([name]) => name);
    expect(byGroup('slide')).toEqual([
      'deleteSlide', 'duplicateSlide', 'addBlankSlide', 'addSlideWithLayout', 'pasteSlide', 'insertSlidePptx', 'moveSlide',
      'setSlideLayout', 'setBackground', 'setHidden', 'setTransition', 'setAdvanceTime', 'setAnimations', 'addAnimation',
      'removeAnimation', 'reorderAnimation', 'setNotes', 'addComment', 'deleteComment',
    ]);
    expect(byGroup('deck')).toEqual([
      'setSlideSize', 'findReplace', 'applyHeaderFooter', 'setSections', 'applyTheme', 'addSection', 'renameSection', 'removeSection', 'moveSection',
    ]);
    expect(byGroup('table')).toEqual([
      'setTableCell', 'tableMerge', 'tableStructure', 'setTableRowHeight', 'setTableCellAnchor', 'setTableColWidth', 'setTableStyle', 'setChart',
    ]);
    expect([...OP_DOCS.keys()]).not.toEqual([...OP_NAMES]);
  });

  it('an unknown name lists every operation in registration order', () => {
    // The expected text is built from OP_NAMES, so a new operation needs no edit here.
    expect(() => lookup('explode')).toThrow(`unknown op "explode". Supported ops: [${OP_NAMES.join(', ')}].`);
  });

  it('marks the payload-driven operations as not callable by AI', () => {
    // Only an explicit false counts as marked; a block without the field is left out of the list.
    const marked = [...OP_DOCS].filter(([, doc]) => doc.aiCallable === false).map(([name]) => name);
    expect(marked.sort()).toEqual(
      ['addMedia', 'addModel3d', 'addPicture', 'insertSlidePptx', 'pasteElements', 'pasteSlide', 'replacePicture', 'setAnimations', 'setChart', 'setImageFill'].sort(),
    );
  });
});
