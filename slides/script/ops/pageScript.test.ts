/*
 * Checks the translation of a page's edit script into operations by comparing the returned list,
 * so both the order and the exact EMU values count. The mapping cases use a stub deck that holds
 * nothing but a size. The last case opens a fixture deck and runs the mapped operations on it,
 * because unusable numbers pass through the mapper and are refused only when the transaction runs.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { E, el, openElementDeck, run } from './elementFixtures.testkit.js';
import { mapScriptOps, pxToEmu, type EditScript } from './pageScript.js';

/** Only the deck width is read. */
const deck = (cx: number) => ({ deck: { size: { cx, cy: 1 } } }) as unknown as OpenedDeck;
/**
 * With these defaults a slide 12,192,000 EMU wide is 1280 pixels at 9525 EMU each, drawn at 960: a
 * scale of 0.75, so one page pixel becomes 12,700 EMU.
 */
const script = (fields: Partial<EditScript>): EditScript => ({ slideIndex: 2, fitWidthPx: 960, boxes: [], edits: [], ...fields });

describe('mapScriptOps', () => {
  it('gives nothing for an empty script, and fails a script without its lists', () => {
    expect(mapScriptOps(deck(12_192_000), script({}))).toEqual([]);
    expect(() => mapScriptOps(deck(12_192_000), { ...script({}), boxes: undefined } as unknown as EditScript)).toThrow('"boxes" and "edits" must be lists');
  });

  it('puts top-level boxes first, keeping the order within each class', () => {
    const ops = mapScriptOps(
      deck(12_192_000),
      script({
        boxes: [
          { id: 'A', groupId: 'G', x: 0, y: 0, w: 100, h: 100, rotation: 0 },
          { id: 'B', x: 100, y: 0, w: 100, h: 50, rotation: 30 },
          { id: 'C', groupId: 'G', x: 0, y: 0, w: 1, h: 1 },
        ],
      }),
    );
    // A and C carry a group id, so B moves ahead of them although it was listed second.
    expect(ops.map((o) => o.target!.el)).toEqual(['B', 'A', 'C']);
    expect(ops[0]).toEqual({ op: 'setTransform', target: { slide: 2, el: 'B' }, box: { x: 1_270_000, y: 0, cx: 1_270_000, cy: 635_000 }, rotDeg: 30 });
    expect(ops[1]).toMatchObject({ group: 'G', absBox: { cx: 1_270_000 } });
    // A group child's frame travels in `absBox`, and `box` stays unset.
    expect(ops[1].box).toBeUndefined();
    expect(ops[2].rotDeg).toBeUndefined();
  });

  // `align` is taken out of the style and becomes a paragraph operation after the font one,
  // `fontSize` is renamed `fontSizePt`, and an empty style gives no operation.
  it.each([
    [{ align: 'center' }, [{ op: 'setParagraphFormat', format: { align: 'center' } }]],
    [{ fontSize: 24, bold: true }, [{ op: 'setFont', font: { bold: true, fontSizePt: 24 } }]],
    [{ fontSize: 24, align: 'right' }, [{ op: 'setFont', font: { fontSizePt: 24 } }, { op: 'setParagraphFormat', format: { align: 'right' } }]],
    [{}, []],
  ])('a style edit %j', (style, expected) => {
    const ops = mapScriptOps(deck(12_192_000), script({ edits: [{ kind: 'style', id: 'e_3', groupId: 'G', style }] }));
    expect(ops).toEqual(expected.map((o) => ({ ...o, target: { slide: 2, el: 'e_3' }, group: 'G' })));
  });

  it('maps text, fill and outline edits in order; a stroke width in points becomes EMU, a missing stroke removes it', () => {
    const ops = mapScriptOps(
      deck(12_192_000),
      script({
        edits: [
          { kind: 'text', id: 'a', paragraphs: [{ runs: [{ text: 'x' }] }] },
          { kind: 'fill', id: 'b', fill: '#1A73E8' },
          { kind: 'line', id: 'c', stroke: { color: '#1A73E8', widthPt: 1.5 } },
          { kind: 'outline', id: 'd', stroke: null },
        ],
      }),
    );
    // Both "line" and "outline" reach the default branch, hence two `setStroke` operations; the
    // width is 1.5 × 12,700 = 19,050 EMU.
    expect(ops.map((o) => o.op)).toEqual(['setText', 'setFill', 'setStroke', 'setStroke']);
    expect(ops[2].stroke).toEqual({ color: '#1A73E8', widthEmu: 19050 });
    expect(ops[3].stroke).toBeNull();
    expect(() => mapScriptOps(deck(1), script({ edits: [{ kind: 'style', id: 'a' }] }))).toThrow('needs a "style" record');
  });

  it('converts page pixels by the deck width and the drawn width', () => {
    expect(pxToEmu(400, 800, 9_144_000)).toBe(4_572_000);
    expect(pxToEmu(100, 960, 12_192_000)).toBe(1_270_000);
    const ops = mapScriptOps(deck(9_144_000), script({ fitWidthPx: 800, boxes: [{ id: 'x', x: 400, y: 0, w: 1, h: 1 }] }));
    expect(ops[0].box).toMatchObject({ x: 4_572_000 });
  });

  // A drawn width of 0 makes the scale 0, and 1 / 0 is Infinity. Mapping does not throw; the run
  // reports the failure.
  it('a drawn width of 0 gives frames the transaction refuses', async () => {
    const opened = await openElementDeck();
    const ops = mapScriptOps(opened, { slideIndex: 0, fitWidthPx: 0, boxes: [{ id: E.rect, x: 1, y: 1, w: 1, h: 1 }], edits: [] });
    expect(run(opened, ops).failures![0].error).toContain('op "setTransform": "box.x" must be a finite number.');
    const good = mapScriptOps(opened, { slideIndex: 0, fitWidthPx: 960, boxes: [{ id: E.rect, x: 100, y: 0, w: 100, h: 100, rotation: 90 }], edits: [] });
    expect(run(opened, good).applied).toBe(true);
    // The stored rotation counts 60,000ths of a degree: 90 × 60,000 = 5,400,000.
    expect(el(opened, E.rect).transform).toMatchObject({ offset: { x: 1_270_000 }, rot: 5_400_000 });
  });
});
