/*
 * Feeds hand-built records to the EMF+ record loop and checks what it draws, files and holds. The
 * gate tests send whole EMF records, so GDI and EMF+ records compete for one recorded surface and
 * the x of each fill shows which side drew. Most object tests use playPlus and read the state it
 * returns, while the tests that need real pixels render through drawEmf. The budget tests pass one
 * run both to the replay and to releaseEmfPlusState, since held bytes can only be given back to
 * the budget that lent them.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { ConversionBudget } from './budget.js';
import { releaseEmfPlusState } from './emfPlus.js';
import { hasEmfPlusImageObjects } from './emfHeader.js';
import { argb, pobj, playPlus, plusComment, plusRecordRaw, prec, PLUS, PLUS_OBJECT, rnode } from './emfPlusWriter.testkit.js';
import { colorRef, concat, drawEmf, emf, ints, rec } from './metafileWriter.testkit.js';
import { playOnRecording } from './recordingSurface.testkit.js';

/**
 * The alpha comes first, then red, green and blue.
 */
const RED = argb(255, 255, 0, 0);
const BLUE = argb(255, 0, 0, 255);
/** The GDI rectangle the gate tests draw, told from the EMF+ fills by its corner. */
const gdiRect = () => rec.rectangle(60, 60, 90, 90);
/**
 * The colour travels inside the record, so no brush object has to be filed before the fill.
 */
const plusFill = (x: number) => prec.fillRects(RED, [[x, 0, 5, 5]], { inline: true });

/** The x of every fillRect call: EMF+ fills at their x, the GDI rectangle at 60. */
function fillsOf(records: Uint8Array[]): number[] {
  return playOnRecording([rec.createBrush(1, colorRef(0, 0, 255)), rec.select(1), ...records]).ctx.callsOf('fillRect').map((call) => call.args[0] as number);
}

describe('the dual-mode gate', () => {
  it('draws the EMF+ picture and not the GDI one in a dual file, until a GetDC comment lets GDI records draw', () => {
    // The header's dual flag sets gdiEnabled to false, so the rectangle that follows is dropped.
    expect(fillsOf([plusComment(prec.header(true), plusFill(1)), gdiRect()])).toEqual([1]);
    // The first rectangle is dropped, GetDC opens the gate for the second (60), and the fill at 2
    // shuts it again before the third. GetDC therefore lasts only until the next ordinary EMF+
    // record.
    expect(fillsOf([plusComment(prec.header(true), plusFill(1)), gdiRect(), plusComment(prec.getDC()), gdiRect(), plusComment(plusFill(2)), gdiRect()])).toEqual([1, 60, 2]);
    // The fill at 1 sets gdiEnabled to false here too, yet the last rectangle draws because the
    // header left dualMode false. The gate must look at both fields.
    expect(fillsOf([gdiRect(), plusComment(prec.header(false), plusFill(1)), gdiRect()])).toEqual([60, 1, 60]);
  });

  it('reads nothing after EndOfFile, and turns GDI off for a record no handler takes', () => {
    expect(fillsOf([plusComment(prec.header(false), prec.eof(), plusFill(1))])).toEqual([]);
    const warn = captureConsole('warn');
    expect(fillsOf([plusComment(prec.header(true), prec.getDC()), gdiRect()])).toEqual([60]);
    // The loop sets gdiEnabled to false before it asks any handler, so even a record that none of
    // them takes undoes the GetDC before it.
    expect(fillsOf([plusComment(prec.header(true), prec.getDC(), prec.plain(PLUS.CLEAR, 0, 0)), gdiRect()])).toEqual([]);
    expect(warn.mock.calls).toEqual([['[emf-converter] Unhandled EMF+ record type: 0x4009']]);
  });
});

describe('the EMF+ record loop', () => {
  it('stops each comment record at its record limit and says so, the next comment record reading as many again', () => {
    const warn = captureConsole('warn');
    const five = plusComment(plusFill(1), plusFill(2), plusFill(3), plusFill(4), plusFill(5));
    // The count is local to one replay call. Each comment of five fills therefore stops after its
    // third and logs its own warning.
    const { ctx } = playOnRecording([five, five], 100, { maxRecordsEmfPlus: 3 });
    expect(ctx.callsOf('fillRect').map((call) => call.args[0])).toEqual([1, 2, 3, 1, 2, 3]);
    expect(warn.mock.calls).toEqual([['[emf-converter] EMF+ record limit reached (3). Output may be incomplete.'], ['[emf-converter] EMF+ record limit reached (3). Output may be incomplete.']]);
  });

  it('hands a handler no more data than the record holds, whatever its DataSize says', () => {
    // A clip rectangle needs 16 bytes: Size 20 leaves it 8, so it sets no clip and the next record is read.
    const clip = plusRecordRaw(PLUS.SETCLIPRECT, 0, 20, 1000, new Uint8Array(8));
    const { state, ctx } = playPlus([clip, plusFill(7)]);
    expect(state.clipRegion).toBeNull();
    // The loop advances by Size (20), not by the DataSize of 1000, so it still lands on the fill
    // after the cut-down clip record.
    expect(ctx.callsOf('fillRect')).toHaveLength(1);
  });

  it('keeps the EMF+ records inside their comment record when its DataSize reaches past it', () => {
    const comment = plusComment(plusFill(1));
    // Offset 8 is the comment record's DataSize, between its size at 4 and its signature at 12.
    // The value written points 40 bytes past the record's own length, into the next comment.
    new DataView(comment.buffer).setUint32(8, comment.length + 40, true);
    expect(fillsOf([comment, plusComment(plusFill(2))])).toEqual([1, 2]);
  });

  it('leaves the surface transform at the identity after each comment record', () => {
    const { ctx } = playPlus([prec.scale(2, 2), plusFill(1)]);
    // The reset touches the surface only. The scale stays in the shared state's world transform
    // for later comment records.
    expect(ctx.calls.at(-1)).toMatchObject({ op: 'setTransform', args: [1, 0, 0, 1, 0, 0] });
  });
});

/** 100,000 bytes of an image object: a compressed bitmap whose file is 99,972 numbered bytes. */
const IMAGE_OBJECT = pobj.compressedImage(Uint8Array.from({ length: 100_000 - 28 }, (_, i) => (i * 7 + 1) & 0xff));

describe('continued objects', () => {
  // This piece brings 65,536 of the declared 100,000 bytes, so 34,464 are still to come.
  const first = prec.continued(1, PLUS_OBJECT.IMAGE, 100_000, IMAGE_OBJECT.subarray(0, 65_536));

  it('files the object at its last continued piece, under that piece id with the first piece type', () => {
    // The second piece brings the missing 34,464 bytes and completes the assembly although it
    // names id 2 and a brush. The id is taken from the completing piece, the type from the piece
    // that began the assembly.
    const { state } = playPlus([first, prec.continued(2, PLUS_OBJECT.BRUSH, 100_000, IMAGE_OBJECT.subarray(65_536))]);
    expect(state.objectTable.has(1)).toBe(false);
    expect(state.objectTable.get(2)).toEqual({ kind: 'plus-image', type: 1, data: IMAGE_OBJECT.subarray(28) });
    expect(state.continuation.buffer).toBeNull();
  });

  it('takes a final plain piece: a leading total-size field skipped, bytes that never came left zero', () => {
    // With its size field the final piece has 34,468 bytes, more than the 34,464 missing, which is
    // what makes the loop skip the first four.
    const whole = playPlus([first, prec.object(1, PLUS_OBJECT.IMAGE, concat(ints(100_000), IMAGE_OBJECT.subarray(65_536)))]).state.objectTable.get(1);
    expect(whole).toEqual({ kind: 'plus-image', type: 1, data: IMAGE_OBJECT.subarray(28) });
    // A declared size must lie within the metafile's bytes from the piece on.
    const tail = new Uint8Array(100_000);
    // Only 20,000 bytes arrive where 34,464 are missing, so nothing is skipped. A plain piece ends
    // the assembly even when it is short, leaving 100,000 − 85,536 = 14,464 zero bytes.
    const short = playPlus([first, prec.object(1, PLUS_OBJECT.IMAGE, IMAGE_OBJECT.subarray(65_536, 85_536))], { tail }).state.objectTable.get(1);
    const data = (short as { data: Uint8Array }).data;
    expect(data.subarray(0, 85_536 - 28)).toEqual(IMAGE_OBJECT.subarray(28, 85_536));
    expect(data.subarray(85_536 - 28).every((b) => b === 0)).toBe(true);
    expect(data.length - (85_536 - 28)).toBe(14_464);
  });

  it('files a plain object of another id at once while an assembly is pending, and refuses impossible sizes', () => {
    const tail = new Uint8Array(100_000);
    // Id 5 does not match the pending id 3, so the brush is read as a whole definition and the
    // assembly goes on waiting.
    const mid = playPlus([prec.continued(3, PLUS_OBJECT.IMAGE, 100_000, IMAGE_OBJECT.subarray(0, 65_536)), prec.object(5, PLUS_OBJECT.BRUSH, pobj.solidBrush(RED))], { tail });
    expect([...mid.state.objectTable.keys()]).toEqual([5]);
    expect(mid.state.continuation.objectId).toBe(3);
    // Zero is refused outright, 70,000,000 is above the 64 MiB limit (67,108,864), and 200,000 is
    // under that limit but more than the bytes left in the view.
    for (const total of [0, 70_000_000, 200_000]) {
      const { state } = playPlus([prec.continued(1, PLUS_OBJECT.IMAGE, total, IMAGE_OBJECT.subarray(0, 100))], { tail });
      expect(state.continuation.buffer, `total ${total}`).toBeNull();
    }
  });

  it('takes assembled buffers from the budget: of 256 objects of 64 MiB, the budget holds 16 and the rest are ignored', () => {
    const budget = new ConversionBudget();
    const run = { host: null, budget };
    const head = pobj.compressedImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Each pair starts a 64 MiB assembly and ends it with a four-byte plain piece. Once a
    // reservation fails no assembly is pending, so that plain piece is taken as a whole image
    // definition and dropped for being under eight bytes.
    const records = Array.from({ length: 256 }, (_, id) => [prec.continued(id, PLUS_OBJECT.IMAGE, 64 * 1024 * 1024, head), prec.object(id, PLUS_OBJECT.IMAGE, new Uint8Array(4))]).flat();
    // The declared size must lie inside the bytes that follow the piece.
    const { state } = playPlus(records, { run, tail: new Uint8Array(64 * 1024 * 1024) });
    expect(state.objectTable.size).toBe(16);
    // The images read their data in place, so each keeps its whole buffer charged: 16 × 64 MiB is
    // 1 GiB.
    expect(budget.heldBytes).toBe(1024 * 1024 * 1024);
    releaseEmfPlusState(state, run);
    expect(budget.heldBytes).toBe(0);
  });
});

describe('the budget of replaced objects', () => {
  it('gives back an assembled image replaced under its id, unless a queued draw still reads it', () => {
    const head = pobj.compressedImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const big = [prec.continued(1, PLUS_OBJECT.IMAGE, 1 << 20, head), prec.object(1, PLUS_OBJECT.IMAGE, new Uint8Array(4))];
    const replace = prec.object(1, PLUS_OBJECT.BRUSH, pobj.solidBrush(RED));
    for (const [name, draws, held] of [
      ['not drawn', [], 0],
      ['queued for after the replay', [prec.drawImage(1, [0, 0, 1, 1])], 1 << 20],
    ] as const) {
      const budget = new ConversionBudget();
      const run = { host: null, budget };
      // Replacing the image releases its 1 MiB at once, unless a queued draw reads the same data.
      // In that case the bytes move to retainedBytes and stay charged until releaseEmfPlusState.
      const { state, images } = playPlus([...big, ...draws, replace], { run, tail: new Uint8Array(1 << 20) });
      expect([budget.heldBytes, images.length], name).toEqual([held, draws.length]);
      releaseEmfPlusState(state, run);
      expect(budget.heldBytes, name).toBe(0);
    }
  });
});

describe('objects', () => {
  it('keeps the entry under an id when a definition there cannot be read', () => {
    const pen = prec.object(4, PLUS_OBJECT.PEN, pobj.pen(2, pobj.solidBrush(RED)));
    // Four bytes are too few for a brush (8) and 16 too few for a string format (20). Neither is
    // filed, so the pen stays.
    const { state } = playPlus([pen, prec.object(4, PLUS_OBJECT.BRUSH, ints(0)), prec.object(4, PLUS_OBJECT.STRINGFORMAT, new Uint8Array(16))]);
    expect(state.objectTable.get(4)?.kind).toBe('plus-pen');
    expect(playPlus([prec.object(200, PLUS_OBJECT.STRINGFORMAT, pobj.stringFormat(1))]).state.objectTable.get(200)).toEqual({ kind: 'plus-stringformat', flags: 0, alignment: 1, lineAlignment: 0 });
  });

  it('clips a region of a type-0 combine of two rectangles to their overlap', async () => {
    // The rectangles span 10 to 60 and 40 to 90 on both axes, so only 40 to 60 is painted. The
    // point at 20 lies in the first alone and the point at 80 in the second alone.
    const region = pobj.region(rnode.combine(0, rnode.rect(10, 10, 50, 50), rnode.rect(40, 40, 50, 50)), 3);
    const png = await drawEmf([plusComment(prec.object(1, PLUS_OBJECT.REGION, region), prec.setClipRegion(0, 1), prec.fillRects(BLUE, [[0, 0, 100, 100]], { inline: true }))]);
    expect([png.at(45, 45), png.at(20, 20)[3], png.at(80, 80)[3]]).toEqual([[0, 0, 255, 255], 0, 0]);
  });

  it('refuses a region 65 levels deep, or of more than 100,000 nodes, and keeps the old entry', () => {
    const chain = (levels: number) => Array.from({ length: levels }).reduce<Uint8Array>((inner) => rnode.combine(1, inner, rnode.infinite()), rnode.rect(0, 0, 1, 1));
    // A full tree of depth d has 2^(d+1) − 1 nodes, so depth 16 gives 131,071. That is far below
    // the nesting limit, which leaves the node count as the only ground for refusal.
    const tree = (depth: number): Uint8Array => (depth === 0 ? rnode.empty() : rnode.combine(2, tree(depth - 1), tree(depth - 1)));
    const old = prec.object(1, PLUS_OBJECT.BRUSH, pobj.solidBrush(RED));
    for (const [name, root, kind] of [
      ['64 levels', chain(64), 'plus-region'],
      ['65 levels', chain(65), 'plus-brush'],
      ['131,071 nodes', tree(16), 'plus-brush'],
    ] as const) {
      expect(playPlus([old, prec.object(1, PLUS_OBJECT.REGION, pobj.region(root))]).state.objectTable.get(1)?.kind, name).toBe(kind);
    }
  });

  it('takes a region node of an unknown type as empty, reading the next node four bytes on', () => {
    // The left child is a bare type word with no body. The rectangle reads back as 1, 2, 3, 4 only
    // if exactly those four bytes are consumed.
    const { state } = playPlus([prec.object(1, PLUS_OBJECT.REGION, pobj.region(rnode.combine(2, ints(6), rnode.rect(1, 2, 3, 4))))]);
    expect(state.objectTable.get(1)).toEqual({ kind: 'plus-region', nodes: [{ type: 'combine', combineMode: 2, left: { type: 'empty' }, right: { type: 'rect', x: 1, y: 2, width: 3, height: 4 } }] });
  });
});

describe('looking for image objects', () => {
  // The type is masked with 0x7f, which drops the continued flag, so a first piece counts as an
  // image. In the last row the image record sits in a comment without the EMF+ signature, and the
  // walk never looks inside it.
  it.each([
    ['a continued image object', [plusComment(prec.continued(1, PLUS_OBJECT.IMAGE, 8, new Uint8Array(4)))], true],
    ['an image object after EMR_EOF', [rec.eof(), plusComment(prec.object(1, PLUS_OBJECT.IMAGE, new Uint8Array(8)))], true],
    ['a brush object', [plusComment(prec.object(1, PLUS_OBJECT.BRUSH, pobj.solidBrush(RED)))], false],
    ['an image object in a public comment', [rec.emfPlusComment(new Uint8Array(0)), concat(ints(70, 28, 16, 0x43494447), prec.object(1, PLUS_OBJECT.IMAGE, new Uint8Array(0)))], false],
  ] as const)('%s: %s', (_name, records, expected) => {
    const bytes = emf([...records]);
    expect(hasEmfPlusImageObjects(new DataView(bytes.buffer))).toBe(expected);
  });
});

describe('the EMF+ picture through the entry', () => {
  it('draws a dual file from its EMF+ records, not its GDI ones', async () => {
    // The GDI rectangle would turn (75, 75) green, so an alpha of 0 there proves that it was
    // dropped and not merely painted over.
    const png = await drawEmf([rec.createBrush(1, colorRef(0, 255, 0)), rec.select(1), plusComment(prec.header(true), prec.fillRects(RED, [[0, 0, 50, 50]], { inline: true })), rec.rectangle(50, 50, 100, 100), plusComment(prec.eof())]);
    expect([png.at(25, 25), png.at(75, 75)[3]]).toEqual([[255, 0, 0, 255], 0]);
  });
});
