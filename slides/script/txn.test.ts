/*
 * Drives `runTxn` over small built decks to pin down when a list of operations is applied,
 * refused, rolled back or only planned. Two test operations do the work: one replaces a text and
 * reports before and after, the other damages the size, the package and the slide list and can
 * then throw. Requests go through a helper that supplies the test registry, and the results are
 * compared with exact failure texts, including the usage lines looked up from the reference. Tests
 * open their own deck, because transactions change the deck and its package in place.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { elementDurableId, slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { boxXml, openSpec } from '../../ooxml/pptx/edit/editFixtures.testkit.js';
import { parseMasterPart } from '../../ooxml/pptx/edit/masterParts.js';
import { writeText } from '../../ooxml/pptx/edit/packageWrites.js';
import { layoutXml, slideXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { EditOp, OpDefinition, TxnContext } from './editOp.js';
import { GuidedError } from './guidedError.js';
import { opUsage } from './reference/opDocs.js';
import { createRegistry } from './registry.js';
import { resolveElement, resolveSlide } from './targets.js';
import { ATOMIC_SUFFIX, planLine, runTxn } from './txn.js';

// Stand-in operations under names the reference documents, so refusals carry real usage lines.
const retext: OpDefinition = {
  name: 'setText',
  // The value is checked before the target, so an operation missing both is refused for its value
  // and the part or slide it names is never resolved.
  validate(op, ctx) {
    if (typeof op.value !== 'string') throw new GuidedError('op "setText" needs "value": a text.');
    resolveElement(ctx, op, { allowPart: true, types: ['text', 'shape'] });
  },
  // The element is resolved again instead of being carried over from validation, since operations
  // earlier in the list may have changed the deck in between.
  apply(op, ctx) {
    const { el } = resolveElement(ctx, op, { allowPart: true, types: ['text', 'shape'] });
    // Requires a text body with at least one paragraph and one run. The type filter does not
    // guarantee that, as a shape may have no text, so the decks used here give their boxes a run.
    const run = (el as ShapeElement).text!.paragraphs[0].runs[0];
    const before = run.text;
    run.text = op.value as string;
    el.dirty = true;
    return { op, before, after: op.value };
  },
};

/** Changes the slide size, adds a part and rewrites a slide, then throws when asked to. */
const wrecker: OpDefinition = {
  name: 'setFont',
  // No `allowPart` is passed, so a master or layout target is refused here; the part target test
  // relies on this.
  validate(op, ctx) {
    resolveSlide(ctx, op);
  },
  // Touches four kinds of state that a rollback has to cover: the size object, a new package
  // entry, an existing entry, and the slide array, which is shortened in place. The slide must be
  // resolved before the `pop`, which removes the last slide whichever one was targeted.
  apply(op, ctx) {
    ctx.opened.deck.size.cx = 1;
    writeText(ctx.opened.archive, 'ppt/junk.xml', '<junk/>');
    const { slide } = resolveSlide(ctx, op);
    writeText(ctx.opened.archive, slide.path, 'overwritten');
    ctx.opened.deck.slides.pop();
    // The throw comes after the four changes, so a transaction that fails here has the full damage
    // to undo.
    if (op.boom) throw new Error('deck code broke');
    return { op };
  },
};

/**
 * With no `order` argument, names register in array order, which is the order "Supported ops:
 * [setText, setFont]" shows in the unknown-name test.
 */
const REG = createRegistry([retext, wrecker]);
/**
 * `opUsage` can return undefined, so the assertion holds only while the reference documents this
 * name. Renaming a test operation to an undocumented one would break the expected texts.
 */
const USAGE_TEXT = opUsage('setText')!;
const USAGE_FONT = opUsage('setFont')!;
const LAYOUT = 'ppt/slideLayouts/slideLayout1.xml';

/**
 * Slide n holds box 2 reading "Slide n" and box 3 reading "Second", so elements are addressed as
 * e_2 and e_3 and slides as s_1, s_2 and so on. The layout has the single box e_5. A count of 0
 * gives a deck without slides.
 */
async function deck(slideCount = 3): Promise<OpenedDeck> {
  return openSpec({
    slides: Array.from({ length: slideCount }, (_v, i) => slideXml(boxXml(2, `Slide ${i + 1}`) + boxXml(3, 'Second'))),
    layouts: [layoutXml(boxXml(5, 'Layout box'))],
  });
}

/**
 * Reads the first run of the first element, the same run that the `setText` operation here writes
 * when it targets e_2.
 */
function texts(opened: OpenedDeck): string[] {
  return opened.deck.slides.map((s) => (s.elements[0] as ShapeElement).text!.paragraphs[0].runs[0].text);
}

/**
 * `ops` is typed unknown so that malformed lists can be passed. `extra` carries request fields
 * such as `isolation` and `dryRun`; without them the transaction is atomic.
 */
const run = (opened: OpenedDeck, ops: unknown, extra: Record<string, unknown> = {}) => runTxn(opened, { ops, ...extra }, { registry: REG });

describe('runTxn results', () => {
  it.each([['missing', undefined], ['not a list', 'setText'], ['empty', []]])('ops %s gives the fixed failure', async (_label, ops) => {
    const opened = await deck();
    expect(run(opened, ops)).toEqual({ applied: false, failures: [{ index: 0, op: { op: '(none)' }, error: 'ops must be a non-empty array.' }] });
  });

  // null is not a record, so `withUsage` finds no name to look up and adds nothing. The suffix
  // brings its own leading space and follows the sentence directly.
  it('a null entry under atomic is refused without a usage line, the suffix after one space', async () => {
    const opened = await deck();
    const result = run(opened, [null]);
    expect(result).toEqual({
      applied: false,
      failures: [{ index: 0, op: null, error: 'each op must be an object with an "op" name field. Nothing was applied (atomic) — fix this op and resend the whole transaction.' }],
    });
  });

  it('an unregistered name lists the registered names in order, with no usage line', async () => {
    const opened = await deck();
    const result = run(opened, [{ op: 'setFoo' }], { isolation: 'per_op' });
    expect(result.failures![0].error).toBe('unknown op "setFoo". Supported ops: [setText, setFont].');
  });

  // For a refusal in validation the usage line is added first and the suffix last, giving text,
  // line feed, usage, suffix. A throw during application orders them differently, as the rollback
  // test shows.
  it('atomic with two of three invalid applies nothing; each failure ends with the usage line, a space and the suffix', async () => {
    const opened = await deck();
    const result = run(opened, [
      { op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'A' },
      { op: 'setText', target: { slide: 0, el: 'e_2' } },
      { op: 'setText', target: { slide: 9, el: 'e_2' }, value: 'C' },
    ]);
    expect(result.applied).toBe(false);
    expect(result.records).toBeUndefined();
    expect(result.failures!.map((f) => f.index)).toEqual([1, 2]);
    expect(result.failures![0].error).toBe(`op "setText" needs "value": a text.\n${USAGE_TEXT}${ATOMIC_SUFFIX}`);
    expect(result.failures![1].error).toBe(`op "setText": slide index 9 is out of range (0-2).\n${USAGE_TEXT}${ATOMIC_SUFFIX}`);
    expect(texts(opened)).toEqual(['Slide 1', 'Slide 2', 'Slide 3']);
  });

  // The second operation shortens the deck from 3 slides to 2 and the third to 1 before throwing,
  // so the rollback has to undo the work of a finished operation as well as the failing one.
  it('atomic whose third operation throws while applied restores slides, size and the same entry map', async () => {
    const opened = await deck();
    const slides = opened.deck.slides;
    const entries = opened.archive.entries;
    const entriesBefore = new Map(entries);
    const sizeBefore = { ...opened.deck.size };
    // A deep copy is needed because the operations edit these slide objects and this array in
    // place; comparing with `slides` itself would compare against the damaged state.
    const slidesBefore = structuredClone(slides);
    const result = run(opened, [
      { op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'changed' },
      { op: 'setFont', target: { slide: 1 } },
      { op: 'setFont', target: { slide: 0 }, boom: true },
    ]);
    expect(result.applied).toBe(false);
    expect(result.failures).toHaveLength(1);
    const [failure] = result.failures!;
    expect(failure.index).toBe(2);
    // Here the suffix joins the message before the usage line is added, so it ends the first line
    // and the usage line stands alone on the second.
    expect(failure.error.split('\n')).toEqual([`deck code broke${ATOMIC_SUFFIX}`, USAGE_FONT]);
    // The slide list is replaced by the snapshot's clone, so references held from before are stale
    // after a rollback. The entry map, in contrast, must stay the same object, holding the very
    // same byte arrays.
    expect(opened.deck.slides).not.toBe(slides);
    expect(opened.deck.slides).toEqual(slidesBefore);
    expect(opened.deck.size).toEqual(sizeBefore);
    expect(opened.archive.entries).toBe(entries);
    expect([...entries.keys()]).toEqual([...entriesBefore.keys()]);
    for (const [path, bytes] of entriesBefore) expect(entries.get(path)).toBe(bytes);
  });

  it('per_op with operation 1 of 3 invalid applies 0 and 2', async () => {
    const opened = await deck();
    const result = run(
      opened,
      [
        { op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'A' },
        { op: 'setText', target: { slide: 1, el: 'e_99' }, value: 'B' },
        { op: 'setText', target: { slide: 2, el: 'e_2' }, value: 'C' },
      ],
      { isolation: 'per_op' },
    );
    expect(result.applied).toBe(true);
    // `records` holds applied operations only, so its positions do not match the request: the
    // second record belongs to operation 2.
    expect(result.records!.map((r) => r.after)).toEqual(['A', 'C']);
    expect(result.failures!.map((f) => [f.index, f.error.endsWith(USAGE_TEXT)])).toEqual([[1, true]]);
    expect(result.failures![0].error).not.toContain('atomic');
    expect(texts(opened)).toEqual(['A', 'Slide 2', 'C']);
  });

  // Parse ids serve as the probe for a flush, because re-parsing a slide gives its elements new
  // ones. Unchanged ids and the identical layout bytes show that nothing was written.
  it('per_op with every operation invalid applies nothing and flushes nothing', async () => {
    const opened = await deck();
    const ids = opened.deck.slides.map((s) => s.elements[0].id);
    const layoutBytes = opened.archive.entries.get(LAYOUT);
    const result = run(opened, [{ op: 'setText', target: { part: LAYOUT, el: 'e_5' } }, 7], { isolation: 'per_op' });
    expect(result).toMatchObject({ applied: false, records: [] });
    expect(result.failures).toHaveLength(2);
    expect(opened.deck.slides.map((s) => s.elements[0].id)).toEqual(ids);
    expect(opened.archive.entries.get(LAYOUT)).toBe(layoutBytes);
  });

  // Only atomic mode takes a snapshot, so the throwing operation's own changes stay: `cx` remains
  // 1 and the deck keeps 2 slides. Operation 1 fails in validation and is recorded before
  // operation 0 fails in application, hence the need for the sort.
  it('a per_op failure while applied keeps what earlier operations did and sorts failures by index', async () => {
    const opened = await deck();
    const result = run(
      opened,
      [{ op: 'setFont', target: { slide: 0 }, boom: true }, { op: 'setText', target: { slide: 0, el: 'e_2' } }, { op: 'setText', target: { slide: 1, el: 'e_2' }, value: 'ok' }],
      { isolation: 'per_op' },
    );
    expect(result.applied).toBe(true);
    expect(result.failures!.map((f) => f.index)).toEqual([0, 1]);
    expect(opened.deck.size.cx).toBe(1);
    expect(opened.deck.slides).toHaveLength(2);
  });

  it('a dry run plans only the valid operations, adds no suffix, leaves the deck and converts units', async () => {
    const opened = await deck();
    const before = structuredClone(opened.deck.slides);
    const ops: EditOp[] = [
      { op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'x', box: { x: '1in', y: '2.5cm' } },
      { op: 'setText', target: { slide: 'nope', el: 'e_2' }, value: 'x' },
      { op: 'setFont', target: { slide: 's_3' } },
    ];
    const result = run(opened, ops, { dryRun: true });
    // The plan keeps request indexes, so the refused operation leaves a gap between 0 and 2. The
    // slide is printed as given after an "s", which turns "s_3" into "ss_3".
    expect(result).toMatchObject({ applied: false, dryRun: true, plan: ['[0] setText s0/e_2', '[2] setFont ss_3'] });
    expect(result.failures!.map((f) => f.error)).toEqual([`op "setText": no slide "nope". Available: [s_1, s_2, s_3].\n${USAGE_TEXT}`]);
    expect(opened.deck.slides).toEqual(before);
    // Units are converted in the caller's own objects, even in a dry run: 1in is 914400 EMU, and
    // 2.5cm is 2.5 × 360000 = 900000.
    expect(ops[0].box).toEqual({ x: 914400, y: 900000 });
  });

  // The whole list is validated before anything is applied, so with one slide only index 0 is
  // valid, whatever the operations ahead would add.
  it('an operation on a slide that an earlier one would create fails validation', async () => {
    const opened = await deck(1);
    const result = run(opened, [{ op: 'setText', target: { slide: 1, el: 'e_2' }, value: 'x' }]);
    expect(result.failures![0].error).toContain('slide index 1 is out of range (0-0).');
  });
});

describe('targets', () => {
  it.each([
    [{ slide: 's_9', el: 'e_2' }, 'op "setText": no slide "s_9". Available: [s_1, s_2, s_3].'],
    [{ slide: 1.5, el: 'e_2' }, 'op "setText": slide index 1.5 is out of range (0-2).'],
    [{ slide: -1, el: 'e_2' }, 'op "setText": slide index -1 is out of range (0-2).'],
    [{ el: 'e_2' }, 'op "setText" needs target.slide (a 0-based index or a durable "s_<n>" id; this deck has 3 slide(s)).'],
    [{ slide: 0 }, 'op "setText" needs target.el (an element id on slide 0).'],
    [{ part: 'ppt/slideLayouts/slideLayout9.xml', el: 'e_2' }, `op "setText": no master/layout part "ppt/slideLayouts/slideLayout9.xml". Available: [ppt/slideMasters/slideMaster1.xml, ${LAYOUT}].`],
    [{ part: LAYOUT }, `op "setText" needs target.el (an element id on part "${LAYOUT}").`],
  ])('%j is refused', async (target, text) => {
    // Using `per_op` keeps the atomic suffix out, and taking the first line drops the usage text,
    // which leaves just the resolver's message.
    const opened = await deck();
    const result = run(opened, [{ op: 'setText', target, value: 'x' }], { isolation: 'per_op' });
    expect(result.failures![0].error.split('\n')[0]).toBe(text);
  });

  it('a miss lists the elements with their durable ids; a deck without slides reads (0--1)', async () => {
    const opened = await deck();
    const ids = opened.deck.slides[0].elements.map((e) => `${e.id} (${elementDurableId(e)})`).join(', ');
    const miss = run(opened, [{ op: 'setText', target: { slide: 0, el: 'zz' }, value: 'x' }]);
    expect(miss.failures![0].error.split('\n')[0]).toBe(`op "setText": no element "zz" on slide 0. Available: [${ids}].`);
    const empty = await deck(0);
    const none = run(empty, [{ op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'x' }]);
    // The upper bound is printed as length minus one, so zero slides give -1 after the dash.
    expect(none.failures![0].error.split('\n')[0]).toBe('op "setText": slide index 0 is out of range (0--1).');
  });

  it('a part target is refused where the operation does not accept one', async () => {
    const opened = await deck();
    const result = run(opened, [{ op: 'setFont', target: { part: LAYOUT } }]);
    expect(result.failures![0].error.split('\n')[0]).toBe('op "setFont" cannot target a master/layout part — address a slide via target.slide.');
  });

  it('records carry the durable id of the targeted slide; part targets and untargeted ones none', async () => {
    const opened = await deck(7);
    const result = run(opened, [
      { op: 'setText', target: { slide: 6, el: 'e_2' }, value: 'a' },
      { op: 'setText', target: { slide: 's_7', el: 'e_3' }, value: 'b' },
      { op: 'setText', target: { part: LAYOUT, el: 'e_5' }, value: 'c' },
    ]);
    expect(result.records!.map((r) => r.slideId)).toEqual(['s_7', 's_7', undefined]);
    expect(slideDurableId(opened.deck.slides[6])).toBe('s_7');
  });

  // Changing a layout re-parses the slides, so parse ids held by a caller go stale while durable
  // ids can still be used. The operation targets a layout element, so no slide element gains a
  // creation id that would alter its durable id.
  it('editing a layout writes it and re-parses every slide: parse ids change, durable ids stay', async () => {
    const opened = await deck();
    const parseIds = opened.deck.slides.map((s) => s.elements.map((e) => e.id));
    const durable = opened.deck.slides.map((s) => s.elements.map((e) => elementDurableId(e)));
    const result = run(opened, [{ op: 'setText', target: { part: LAYOUT, el: 'e_5' }, value: 'New layout text' }]);
    expect(result.applied).toBe(true);
    expect(opened.archive.readText(LAYOUT)).toContain('New layout text');
    const after = opened.deck.slides.map((s) => s.elements.map((e) => e.id));
    after.flat().forEach((id) => expect(parseIds.flat()).not.toContain(id));
    expect(opened.deck.slides.map((s) => s.elements.map((e) => elementDurableId(e)))).toEqual(durable);
    expect(planLine(0, { op: 'setText', target: { part: LAYOUT, el: 'e_5' } })).toBe(`[0] setText ${LAYOUT}/e_5`);
  });

  // Applying an operation gives its target a creation id, which changes the durable id from "e_2"
  // to "e_" and eight hex digits; the untouched neighbour keeps "e_3". Both forms then reach the
  // same element, so the later write, "third", wins.
  it('a targeted element gains a creation id and its "e_" + cNvPr reference still resolves', async () => {
    const opened = await deck(1);
    expect(elementDurableId(opened.deck.slides[0].elements[0])).toBe('e_2');
    run(opened, [{ op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'first' }]);
    const durable = elementDurableId(opened.deck.slides[0].elements[0])!;
    expect(durable).toMatch(/^e_[0-9a-f]{8}$/);
    expect(elementDurableId(opened.deck.slides[0].elements[1])).toBe('e_3');
    const again = run(opened, [
      { op: 'setText', target: { slide: 0, el: 'e_2' }, value: 'second' },
      { op: 'setText', target: { slide: 0, el: durable }, value: 'third' },
    ]);
    expect(again.applied).toBe(true);
    expect(texts(opened)).toEqual(['third']);
  });

  it('a failed atomic transaction also puts back the master and layout records it changed', async () => {
    const opened = await deck();
    const seeded = parseMasterPart(opened.archive, LAYOUT)!;
    // The path is walked afresh from `seeded` on each call, because a rollback refills that same
    // record with copied contents; a run held from before would still read "changed".
    const text = () => (seeded.elements[0] as ShapeElement).text!.paragraphs[0].runs[0].text;
    const result = runTxn(
      opened,
      { ops: [{ op: 'setText', target: { part: LAYOUT, el: 'e_5' }, value: 'changed' }, { op: 'setFont', target: { slide: 0 }, boom: true }], parts: [[LAYOUT, seeded]] },
      { registry: REG },
    );
    expect(result.applied).toBe(false);
    expect(text()).toBe('Layout box');
  });
});

describe('validation order', () => {
  // The name is not registered, so getting the character message instead of "unknown op" proves
  // which check runs first.
  it('an XML-unsafe text is refused with its path before the operation is looked up', async () => {
    const opened = await deck();
    const result = run(opened, [{ op: 'setNothing', paragraphs: [{ runs: [{ text: 'a\u000Bb' }] }] }], { isolation: 'per_op' });
    expect(result.failures![0].error).toBe(
      'op "setNothing": "paragraphs[0].runs[0].text" contains characters XML 1.0 forbids (control chars like \\u000B or a lone surrogate) — strip them first (PDF-extracted text often carries \\u000B; replace it with \\n).',
    );
  });

  // The operations have no target, so stamping and id hardening skip them and the spy needs no
  // real slide. The context holds the live deck, not a copy, so a change made during validation
  // would reach the caller.
  it('validation sees the context every operation shares', async () => {
    const opened = await deck();
    const seen: TxnContext[] = [];
    const spy: OpDefinition = { name: 'setText', validate: (_op, ctx) => void seen.push(ctx), apply: (op) => ({ op }) };
    runTxn(opened, { ops: [{ op: 'setText' }, { op: 'setText' }] }, { registry: createRegistry([spy]) });
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0].opened).toBe(opened);
  });
});
