/*
 * Checks the org chart geometry and the shapes made from it. Small tree specs are turned into a
 * data model and read back as a diagram tree, which `layoutHierTree` lays out as boxes and
 * connector lines for a given frame size. Most cases compare positions relative to `geo.boxW`,
 * because the layout scales to the frame. The last case goes through `layoutDiagramFallback` to
 * cover drawing order and text size.
 */
import { describe, expect, it } from 'vitest';
import { readDiagramTree } from './diagramTree.js';
import { layoutDiagramFallback } from './diagramFallback.js';
import { DEFAULTS, layoutHierTree, parseHierConstraints } from './hierTree.js';
import { dataModel, dgmCtx, type TreeSpec } from './dgmFixtures.testkit.js';

const tree = (roots: TreeSpec[]) => readDiagramTree(dataModel(roots));
/**
 * Keeps the numeric fields in the object's own key order and drops others such as `node`. The
 * expected arrays therefore depend on x and y coming before the two size fields.
 */
const rounded = (r: { x: number; y: number; cx?: number; cy?: number; w?: number; h?: number }) => Object.values(r).filter((v) => typeof v === 'number').map((v) => Math.round(v as number));
const leaves = (n: number, prefix = 'k'): TreeSpec[] => Array.from({ length: n }, (_, i) => ({ t: `${prefix}${i}` }));

describe('the org chart layout', () => {
  it('lays one root with two leaf children under a bus and scales it into the frame', () => {
    // The frame is chosen to fit exactly: two boxes of 2,000,000 and a gap of 420,000 across, two
    // rows of 1,000,000 and the same gap down.
    const geo = layoutHierTree(tree([{ t: 'root', kids: leaves(2) }]), DEFAULTS, 4_420_000, 2_420_000)!;
    expect(geo.boxW).toBeCloseTo(2_000_000, 3);
    expect(geo.boxes.map(rounded)).toEqual([
      [1_210_000, 0, 2_000_000, 1_000_000],
      [0, 1_420_000, 2_000_000, 1_000_000],
      [2_420_000, 1_420_000, 2_000_000, 1_000_000],
    ]);
    // The order is the parent's trunk, then a bus piece and a drop for each child. The bus lies
    // halfway down the gap, at 1,000,000 + 210,000, and a zero extent marks a line as vertical or
    // horizontal.
    expect(geo.lines.map(rounded)).toEqual([
      [2_210_000, 1_000_000, 0, 210_000],
      [1_000_000, 1_210_000, 1_210_000, 0],
      [1_000_000, 1_210_000, 0, 210_000],
      [2_210_000, 1_210_000, 1_210_000, 0],
      [3_420_000, 1_210_000, 0, 210_000],
    ]);
  });

  it('puts a leaf assistant left of the trunk in its own row and the children below it', () => {
    const geo = layoutHierTree(tree([{ t: 'boss', kids: [{ t: 'aide', asst: true }, ...leaves(2)] }]), DEFAULTS, 10_000_000, 10_000_000)!;
    const [boss, aide, k0] = geo.boxes;
    const trunkX = boss.x + boss.w / 2;
    expect(aide.y).toBeGreaterThan(boss.y);
    expect(k0.y).toBeGreaterThan(aide.y);
    expect(trunkX - (aide.x + aide.w)).toBeCloseTo((DEFAULTS.sp / 2) * geo.boxW, 3);
    // Picks the vertical line that starts exactly at the bottom of the boss box. It must run past
    // the assistant's row to reach the children.
    const trunk = geo.lines.find((l) => l.cx === 0 && Math.abs(l.x - trunkX) < 1 && l.y === boss.y + boss.h)!;
    expect(trunk.y + trunk.cy).toBeGreaterThan(aide.y + aide.h);
  });

  it('hangs a node asking for the left branch from a trunk inside its right edge', () => {
    const geo = layoutHierTree(tree([{ t: 'm', branch: 'l', kids: leaves(2) }]), DEFAULTS, 10_000_000, 10_000_000)!;
    const [m, k0, k1] = geo.boxes;
    const centre = (b: { x: number; w: number }) => b.x + b.w / 2;
    expect(centre(k0) - centre(m)).toBeCloseTo(-0.25 * geo.boxW, 3);
    expect(k1.y).toBeGreaterThan(k0.y);
    // Relies on the hanging trunk being the last line added.
    const trunk = geo.lines[geo.lines.length - 1];
    expect(trunk.x - m.x).toBeCloseTo(0.9 * geo.boxW, 3);
  });

  it('hangs leaf families at depth 2 and below in a chart four standard rows deep, none in one three deep', () => {
    // The rows are r, a, b and the leaves. Both leaf families use the names k0 and k1, so `byText`
    // returns whichever comes first in `geo.boxes`.
    const deep = layoutHierTree(tree([{ t: 'r', kids: [{ t: 'a', kids: [{ t: 'b', kids: leaves(2) }] }, { t: 'c', kids: leaves(2) }] }]), DEFAULTS, 10_000_000, 10_000_000)!;
    const byText = (g: typeof deep, t: string) => g.boxes.find((b) => b.node.texts[0] === t)!;
    expect(byText(deep, 'k1').y).toBeGreaterThan(byText(deep, 'k0').y);
    const shallow = layoutHierTree(tree([{ t: 'r', kids: [{ t: 'a', kids: leaves(2) }, { t: 'c' }] }]), DEFAULTS, 10_000_000, 10_000_000)!;
    expect(byText(shallow, 'k1').y).toBe(byText(shallow, 'k0').y);
  });

  it('lays an assistant with children of its own out as an ordinary child', () => {
    const geo = layoutHierTree(tree([{ t: 'r', kids: [{ t: 'aide', asst: true, kids: leaves(1) }, { t: 'c' }] }]), DEFAULTS, 10_000_000, 10_000_000)!;
    const aide = geo.boxes.find((b) => b.node.texts[0] === 'aide')!;
    const c = geo.boxes.find((b) => b.node.texts[0] === 'c')!;
    expect(aide.y).toBe(c.y);
  });

  it('centres a single root as one box of the frame’s fitting size', () => {
    // The box is half as high as it is wide, so the width limits it to 3,000,000 by 1,500,000, and
    // the free 1,500,000 is split above and below.
    const geo = layoutHierTree(tree([{ t: 'alone' }]), DEFAULTS, 3_000_000, 3_000_000)!;
    expect(geo.boxes.map(rounded)).toEqual([[0, 750_000, 3_000_000, 1_500_000]]);
  });

  it('reads its constraints from the layout definition, keeping defaults for zero values', () => {
    const layoutXml =
      '<dgm:layoutDef><dgm:constr type="h" for="des" forName="rootComposite" refType="w" refForName="rootComposite" fact="0.4"/>' +
      '<dgm:constr type="sibSp" refType="w" refForName="rootComposite1" fact="0"/><dgm:constr type="sibSp" refForName="rootComposite" fact="0.3"/>' +
      '<dgm:constr type="w" for="ch" forName="rootConnector1" refType="w" fact="0.4"/><dgm:constr type="primFontSz" for="ch" val="0"/></dgm:layoutDef>';
    // Only two values differ from the defaults: the aspect as given, and a trunk offset of 0.2,
    // half the connector width of 0.4. The zero facts and the second `sibSp` leave no trace.
    expect(parseHierConstraints(layoutXml)).toEqual({ ...DEFAULTS, boxAspect: 0.4, trunkOff: 0.2 });
    expect(parseHierConstraints(undefined)).toEqual(DEFAULTS);
  });

  it('draws the connectors first, then the boxes with one text size', () => {
    const shapes = layoutDiagramFallback({ dataXml: dataModel([{ t: 'root', kids: [{ t: 'a' }, { t: 'a much longer name' }] }]), cx: 4_420_000, cy: 2_420_000, layoutId: 'orgChart1' }, dgmCtx());
    expect(shapes).toHaveLength(8);
    // The first five shapes are the trunk plus a bus piece and a drop for each of the two
    // children; the three boxes follow.
    expect(shapes.slice(0, 5).every((s) => s.text === undefined)).toBe(true);
    const sizes = shapes.slice(5).map((s) => s.text!.paragraphs[0].runs[0].fontSize);
    expect(new Set(sizes).size).toBe(1);
    // The trunk has no width in the geometry, so its shape takes the line thickness of 9,525 EMU,
    // which is 0.75 pt.
    expect(shapes[0].transform.offset.cx).toBe(Math.round(9_525));
  });
});
