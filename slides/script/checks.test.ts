/*
 * Checks which operation values are accepted and the wording with which the others are refused.
 * Most cases go through `refusal`, which turns a check into a comparable text, so a table can list
 * accepted and refused values side by side. The messages are compared closely because they name
 * the operation and the field at fault.
 */
import { describe, expect, it } from 'vitest';
import { assertXmlSafeStrings, coerceBytes, dataUrlExt, fillExtFromDataUrl, reqBytes, requireGradientStops, requireHexColor, requireLinkTarget } from './checks.js';
import type { EditOp } from './editOp.js';

/**
 * Gives the message of what `fn` throws, or "accepted" when it returns; the returned value itself
 * is dropped.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

describe('colours', () => {
  // The value comes back as written: the leading # is optional, letter case is kept and two more
  // digits for alpha may follow.
  it.each(['1A73E8', '#1a73e8', '#1A73E880'])('%j passes', (value) => {
    expect(requireHexColor(value, 'setFill', 'color')).toBe(value);
  });

  it.each([
    ['#1A73E', '"#1A73E"'],
    ['blue', '"blue"'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('%j fails, quoted as %s', (value, got) => {
    expect(refusal(() => requireHexColor(value, 'setFill', 'color'))).toBe(`op "setFill": "color" must be a hex color "#RRGGBB" (or "#RRGGBBAA"), got ${got}.`);
  });
});

describe('gradient stops and links', () => {
  // Stops are read in order, position before colour, and the first fault ends the check. The text
  // "1" is refused because numbers are not converted from strings.
  it.each([
    [[{ pos: 0, color: '#000000' }], 'op "setFill": a gradient needs "stops": at least two {pos, color}.'],
    [[{ pos: 0, color: '#000000' }, { pos: 1.5, color: '#FFFFFF' }], 'op "setFill": "stops[].pos" must be a fraction 0..1.'],
    [[{ pos: 0, color: '#000000' }, { pos: '1', color: '#FFFFFF' }], 'op "setFill": "stops[].pos" must be a finite number.'],
    [[{ pos: 0, color: '#000000' }, { pos: 1, color: 'red' }], 'op "setFill": "stops[].color" must be a hex color "#RRGGBB" (or "#RRGGBBAA"), got "red".'],
    [[{ pos: 0, color: '#000000' }, { pos: 1, color: 'FFFFFF' }], 'accepted'],
  ])('stops %j', (stops, text) => {
    expect(refusal(() => requireGradientStops(stops, 'setFill'))).toBe(text);
  });

  // Null means no link and passes, while undefined counts as a missing value. An unknown action
  // gets its own message listing the names; the other faults share the general one.
  it.each([
    [null, 'accepted'],
    [{ kind: 'url', url: 'https://example.com' }, 'accepted'],
    [{ kind: 'slide', slideIndex: 0 }, 'accepted'],
    [{ kind: 'action', action: 'endshow' }, 'accepted'],
    [{ kind: 'slide', slideIndex: 1.5 }, 'op "setLink" "link" must be {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action} or null.'],
    [undefined, 'op "setLink" "link" must be {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action} or null.'],
    [{ kind: 'url', url: '' }, 'op "setLink" "link" must be {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action} or null.'],
    [{ kind: 'action', action: 'jump' }, 'op "setLink" "link.action" must be one of nextslide, previousslide, firstslide, lastslide, lastslideviewed, endshow (got "jump").'],
  ])('link %j', (link, text) => {
    expect(refusal(() => requireLinkTarget('setLink', link))).toBe(text);
  });
});

describe('bytes', () => {
  // White space is removed before decoding, and padding may be absent: the three characters AAE
  // carry 18 bits, enough for two bytes.
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['AA EC\n', [0, 1, 2]],
    ['AAE', [0, 1]],
    [new Uint8Array([9]), [9]],
  ])('%j decodes', (value, bytes) => {
    expect([...coerceBytes(value, 'addPicture', 'bytes')]).toEqual(bytes);
  });

  // "A" matches the base64 pattern but its 6 bits make no whole byte. The data URL without a comma
  // has an empty payload, so its header is not decoded by mistake.
  it.each(['', 'abc$', new Uint8Array(0), 'A', 'data:image/png;base64', 42])('%j fails', (value) => {
    expect(refusal(() => coerceBytes(value, 'addPicture', 'bytes'))).toBe('op "addPicture" needs "bytes": image/media bytes (base64 string, data URL, or Uint8Array).');
  });

  // The media type ends at the first semicolon or comma and must match a table key exactly, letter
  // case included. The last two rows show that names inherited from the object prototype do not
  // count as entries.
  it.each([
    ['data:image/png;base64,AAAA', 'png'],
    ['data:video/quicktime,AAAA', 'mov'],
    ['data:IMAGE/PNG;base64,AAAA', undefined],
    ['data:image/svg+xml;base64,AAAA', undefined],
    ['data:image/png', undefined],
    ['AAAA', undefined],
    ['data:constructor;base64,AAAA', undefined],
    ['data:__proto__,AAAA', undefined],
  ])('the extension of %s is %s', (value, ext) => {
    expect(dataUrlExt(value)).toBe(ext);
  });

  it('a media op gets its extension from the data URL before the bytes replace the text', () => {
    const op: EditOp = { op: 'addPicture', bytes: 'data:image/jpeg;base64,/9j/' };
    // The order matters: `reqBytes` overwrites the data URL with the decoded bytes, after which no
    // media type is left to read. An `ext` already given stays as it is, even where the table
    // would say "jpg".
    fillExtFromDataUrl(op);
    reqBytes(op);
    expect(op.ext).toBe('jpg');
    expect(op.bytes).toBeInstanceOf(Uint8Array);
    const kept: EditOp = { op: 'addPicture', bytes: 'data:image/jpeg;base64,/9j/', ext: 'jpeg' };
    fillExtFromDataUrl(kept);
    expect(kept.ext).toBe('jpeg');
  });
});

describe('XML-safe texts', () => {
  // Surrogates are judged by their neighbours: a high one followed by a low one is an ordinary
  // character, and either alone is refused.
  it.each([
    ['tab, line feed and carriage return', 'a\tb\nc\rd', 'accepted'],
    ['a pair', 'x\uD83D\uDE00', 'accepted'],
    ['U+000B', 'a\u000Bb', 'text'],
    ['a lone high surrogate', 'x\uD83D', 'text'],
    ['a lone low surrogate', '\uDE00x', 'text'],
    ['U+FFFE', '\uFFFE', 'text'],
  ])('%s', (_label, text, outcome) => {
    // The text under test sits in the second run after a good one, so the walk has to go on past
    // the first and report the right index.
    const message = refusal(() => assertXmlSafeStrings({ op: 'setText', paragraphs: [{ runs: [{ text: 'fine' }, { text }] }] }));
    expect(message === 'accepted' ? 'accepted' : 'text').toBe(outcome);
    if (outcome !== 'accepted') expect(message).toContain('"paragraphs[0].runs[1].text" contains characters XML 1.0 forbids');
  });

  it('names the target path and skips byte arrays', () => {
    expect(refusal(() => assertXmlSafeStrings({ op: 'setText', target: { el: '\u0001' } }))).toContain('"target.el"');
    expect(refusal(() => assertXmlSafeStrings({ op: 'addPicture', bytes: new Uint8Array([0, 1, 2]) }))).toBe('accepted');
  });

  it('refuses a record nested past the cap instead of overflowing the stack', () => {
    // Built and walked by loops, not recursion. `paragraphs` itself is at depth 1 and each [0]
    // adds one, so the refusal comes after 63 of them, long before the leaf.
    let deep: unknown = 'leaf';
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(refusal(() => assertXmlSafeStrings({ op: 'setText', paragraphs: deep }))).toMatch(/^op "setText": "paragraphs\[0\]\[0\].*" nests deeper than 64 levels\.$/);
  });
});
