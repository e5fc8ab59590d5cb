/*
 * Pins down how model output becomes a checked page specification, including the exact wording and
 * order of warnings and errors. Raw text goes through parsePageSpec, which has to find the JSON
 * object first, while most element rules are tested on ready objects through parsePageSpecObject.
 * Small helpers wrap elements into a specification and unwrap the result, so a case states just
 * the field it varies. The last groups cover the duplicate text warnings and the image type
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { displayMime, sniffImageMime } from './imageType.js';
import { duplicateTextWarnings, matchingBrace, parsePageSpec, parsePageSpecObject, type PageSpecElement, type PageSpecResult } from './pageSpec.js';

/**
 * The default box lies well inside the 1280x720 canvas, and the extras are spread last, so a case
 * can override a field, the paragraphs included.
 */
const textEl = (text: string, extra: Record<string, unknown> = {}) => ({ type: 'text', x: 10, y: 10, w: 200, h: 50, paragraphs: [{ runs: [{ text }] }], ...extra });
const spec = (...elements: unknown[]) => ({ elements });
const ok = (r: PageSpecResult) => {
  if (!r.ok) throw new Error(`expected a spec, got: ${r.error}`);
  return r;
};
/**
 * When its one element is dropped the parse fails as a whole, so this throws with the reason
 * instead of returning undefined.
 */
const only = (el: unknown) => ok(parsePageSpecObject(spec(el))).spec.elements[0];
const warningsOf = (...elements: unknown[]) => {
  const r = parsePageSpecObject(spec(...elements));
  // A failed parse is returned as a one-entry list, so its message shows up in the comparison.
  // Cases that expect a drop put a valid element first, which keeps the parse successful and gives
  // the dropped one index 1.
  return r.ok ? r.warnings : [r.error];
};

describe('finding the page description in model output', () => {
  it('parses the first object of prose around a fenced block and ignores what follows', () => {
    // The braces inside the text must not end the object early, and the second object must not be
    // picked up: its empty elements array would turn the result into an error.
    const raw = `Here is the slide:\n\`\`\`json\n${JSON.stringify(spec(textEl('Hello {there}')))}\n\`\`\`\nAnd another {"elements": []}`;
    const r = ok(parsePageSpec(raw));
    expect(r.spec.elements).toHaveLength(1);
    expect((r.spec.elements[0] as { paragraphs: { runs: { text: string }[] }[] }).paragraphs[0].runs[0].text).toBe('Hello {there}');
  });

  it.each([
    ['a "}" inside a string', '{"a": "}"} tail }', 9],
    ['an escaped quote inside a string', '{"a": "\\"}"} }', 11],
    ['nested objects', '{"a": {"b": {}}} }', 15],
  ])('matchingBrace skips %s', (_name, text, end) => {
    // The result is the index of the brace that closes the object. In the first text the "}" at 7
    // belongs to a string, so the match is at 9; in the second the escaped quote at 8 does not end
    // the string, which makes 11 the match.
    expect(matchingBrace(text, 0)).toBe(end);
  });

  it('matchingBrace gives -1 for an object that never closes', () => {
    // Two braces open and one closes, so the depth is still 1 at the end of the text.
    expect(matchingBrace('{"a": {"b": 1}', 0)).toBe(-1);
  });

  it.each([
    ['no brace at all', 'I could not do it.', 'no JSON object found in the output'],
    ['only a closing brace before the opening one', '} and then {', 'no JSON object found in the output'],
    ['an absent value', undefined, 'no JSON object found in the output'],
    ['elements missing', '{"background": "#fff"}', 'the "elements" array is missing or empty'],
    ['elements empty', '{"elements": []}', 'the "elements" array is missing or empty'],
  ])('%s is an error', (_name, raw, error) => {
    expect(parsePageSpec(raw)).toEqual({ ok: false, error });
  });

  it('an unclosed object is cut at the last "}" and reported with the parser message', () => {
    const r = parsePageSpec('{"elements": [{"type": "text", "x": 1}');
    expect(r.ok).toBe(false);
    // The pattern asks for at least one character after the prefix but does not fix the wording,
    // which comes from the JavaScript engine's JSON parser.
    expect(!r.ok && r.error).toMatch(/^invalid JSON: ./);
  });

  it('a "{" in prose before the page description makes the parse fail', () => {
    // "{braces}" is the first balanced pair, so it is what gets parsed; the valid object after it
    // is not tried.
    const r = parsePageSpec(`use {braces} like this: ${JSON.stringify(spec(textEl('x')))}`);
    expect(!r.ok && r.error).toMatch(/^invalid JSON: /);
  });
});

describe('checking elements against the canvas and limits', () => {
  it('keeps 48 of 60 elements and warns once about the cap', () => {
    // The texts t0 to t59 are short and distinct, so no duplicate warnings join the one about the
    // cap.
    const r = ok(parsePageSpecObject(spec(...Array.from({ length: 60 }, (_v, i) => textEl(`t${i}`)))));
    expect(r.spec.elements).toHaveLength(48);
    expect(r.warnings).toEqual(['element cap 48 reached; the rest were dropped']);
  });

  it('clips a box hanging over the left edge', () => {
    // The box spans -100 to 200; cutting it at 0 moves x and takes the lost 100 off the width, so
    // the right edge stays at 200.
    expect(only(textEl('a', { x: -100, w: 300 }))).toMatchObject({ x: 0, w: 200 });
  });

  it.each([
    ['x at the canvas width', { x: 1280 }],
    ['a sliver narrower than 1 px after clipping', { x: 1279.5, w: 0.4 }],
    ['a box ending left of the canvas', { x: -300, w: 300 }],
    ['y below the canvas', { y: 720 }],
  ])('drops %s as outside', (_name, box) => {
    // Touching the edge is not enough: a box from -300 to 0 has no width left on the canvas. The
    // sliver from 1279.5 to 1279.9 lies inside, but its 0.4 px is under the 1 px minimum.
    expect(warningsOf(textEl('kept'), textEl('a', box))).toEqual(['element 1: outside the 1280x720 canvas, dropped']);
  });

  it('names its own canvas in the outside warning', () => {
    // An x of 900 would fit the default width of 1280, so the drop shows that the canvas passed in
    // is used for the check as well as for the message.
    const r = parsePageSpecObject(spec(textEl('kept'), textEl('a', { x: 900 })), 800, 600);
    expect(r.ok && r.warnings).toEqual(['element 1: outside the 800x600 canvas, dropped']);
  });

  it.each([
    ['the text "12"', '12', 12],
    ['a padded text', ' 12.5 ', 12.5],
    ['the empty text', '', 0],
  ])('reads x given as %s', (_name, x, expected) => {
    expect(only(textEl('a', { x })).x).toBe(expected);
  });

  it.each([
    ['a word', 'left'],
    ['null', null],
    ['an object', {}],
    ['Infinity', Infinity],
  ])('drops x given as %s as non-numeric', (_name, x) => {
    // Plain Number() would turn null into 0 and let Infinity through, so both need rejecting on
    // their own.
    expect(warningsOf(textEl('kept'), textEl('a', { x }))).toEqual(['element 1: missing/non-numeric x/y/w/h, dropped']);
  });

  it('a ninth image is dropped, and images with a bad url do not count', () => {
    const img = (url: string) => ({ type: 'image', x: 0, y: 0, w: 10, h: 10, url });
    const r = ok(parsePageSpecObject(spec(img('ftp://x/a.png'), ...Array.from({ length: 9 }, (_v, i) => img(`https://x/${i}.png`)))));
    expect(r.spec.elements).toHaveLength(8);
    // Index 0 has the bad url, so the eight images kept are 1 to 8 and the ninth good one is
    // element 9. Counting the bad one would have dropped element 8 too.
    expect(r.warnings).toEqual(['element 0: image url must be http(s), dropped', 'element 9: image cap 8 reached, dropped']);
  });

  it.each([
    ['an upper-case scheme', '  HTTPS://Example.test/A.png ', 'https://Example.test/A.png'],
    ['a plain http url', 'http://x/y.jpg', 'http://x/y.jpg'],
  ])('accepts %s, lower-casing only the scheme', (_name, url, expected) => {
    // Host and path keep their case, since a server may tell paths apart by it; surrounding blanks
    // are removed.
    expect(only({ type: 'image', x: 0, y: 0, w: 10, h: 10, url })).toMatchObject({ url: expected });
  });

  it.each([['ftp://x/y.png'], ['data:image/png;base64,AAAA'], ['//x/y.png']])('drops the image url %s', (url) => {
    expect(warningsOf(textEl('kept'), { type: 'image', x: 0, y: 0, w: 10, h: 10, url })).toEqual(['element 1: image url must be http(s), dropped']);
  });

  it('replaces an unknown shape kind by rect and keeps the element', () => {
    // The fill is needed here: once the kind falls back to rect, an element with neither fill nor
    // stroke would be dropped.
    const r = ok(parsePageSpecObject(spec({ type: 'shape', shape: ' star6 ', fill: '#f00', x: 0, y: 0, w: 10, h: 10 })));
    expect(r.spec.elements[0]).toMatchObject({ shape: 'rect', fill: '#FF0000' });
    expect(r.warnings).toEqual(['element 0: unknown shape "star6", using rect']);
  });

  it('keeps a line without fill or stroke but drops a rect without both', () => {
    // A line without a stroke still draws, as the page build gives it a black 1 pt one, whereas
    // such a rect would show nothing.
    const r = ok(parsePageSpecObject(spec({ type: 'shape', shape: 'line', x: 0, y: 0, w: 10, h: 10 }, { type: 'shape', shape: 'rect', x: 0, y: 0, w: 10, h: 10 })));
    expect(r.spec.elements.map((e) => (e as { shape: string }).shape)).toEqual(['line']);
    expect(r.warnings).toEqual(['element 1: shape without fill or stroke, dropped']);
  });

  it('reads a stroke only with a colour, its width clamped, flips only when exactly true', () => {
    const shape = (extra: Record<string, unknown>) => only({ type: 'shape', shape: 'ellipse', fill: 'abc', x: 0, y: 0, w: 10, h: 10, ...extra });
    // The width of 99 is clamped to 24 pt, and the "yes" for flipV leaves the key out rather than
    // storing false.
    expect(shape({ stroke: { color: '#000', widthPt: 99 }, flipH: true, flipV: 'yes' })).toEqual({ type: 'shape', shape: 'ellipse', fill: '#AABBCC', stroke: { color: '#000000', widthPt: 24 }, x: 0, y: 0, w: 10, h: 10, flipH: true });
    expect(shape({ stroke: { color: '#000' } })).toMatchObject({ stroke: { widthPt: 1 } });
    // Without a colour the whole stroke goes, yet the element stays because it has a fill.
    expect(shape({ stroke: { widthPt: 3 } })).not.toHaveProperty('stroke');
  });

  it('gives a shape paragraphs only when some run has visible text', () => {
    const shape = (text: string) => only({ type: 'shape', shape: 'rect', fill: '#fff', x: 0, y: 0, w: 10, h: 10, paragraphs: [{ runs: [{ text }] }] });
    expect(shape('   ')).not.toHaveProperty('paragraphs');
    expect(shape('Go')).toHaveProperty('paragraphs');
  });

  it.each([
    ['an unknown type', { type: 'video', x: 0, y: 0, w: 1, h: 1 }, 'element 1: unknown type "video", dropped'],
    ['no type', { x: 0, y: 0, w: 1, h: 1 }, 'element 1: unknown type "undefined", dropped'],
    ['a text of blanks', textEl('  \n '), 'element 1: text element without any text, dropped'],
    ['a text without paragraphs', { type: 'text', x: 0, y: 0, w: 1, h: 1 }, 'element 1: text element without any text, dropped'],
    ['a non-object element', 7, 'element 1: missing/non-numeric x/y/w/h, dropped'],
  ])('drops %s with its warning', (_name, el, warning) => {
    // The box is checked before the type, so the bare number 7 is reported for its coordinates and
    // not for an unknown type.
    expect(warningsOf(textEl('kept'), el)).toEqual([warning]);
  });

  it('lists every warning when nothing is left, "all dropped" never needed then', () => {
    // A failed result has no warnings list, so the reasons are joined with "; " inside the error,
    // in input order.
    expect(parsePageSpecObject(spec(textEl(''), { type: 'x', x: 0, y: 0, w: 1, h: 1 }))).toEqual({
      ok: false,
      error: 'no valid elements (element 0: text element without any text, dropped; element 1: unknown type "x", dropped)',
    });
  });

  it('keeps a normalised background and ignores one that does not normalise', () => {
    // The eight-digit form keeps its alpha, which later decides whether the page build can promote
    // the background. Five digits match no accepted form, and a bad background is ignored without
    // failing the page.
    expect(ok(parsePageSpecObject({ background: ' #0a0b0c80 ', elements: [textEl('a')] })).spec.background).toBe('#0A0B0C80');
    expect(ok(parsePageSpecObject({ background: '#12345', elements: [textEl('a')] })).spec).not.toHaveProperty('background');
  });
});

describe('reading runs and paragraphs', () => {
  const para = (p: Record<string, unknown>) => (only({ type: 'text', x: 0, y: 0, w: 10, h: 10, paragraphs: [{ runs: [{ text: 'x' }], ...p }] }) as { paragraphs: unknown[] }).paragraphs[0];
  const run = (r: Record<string, unknown>) => (para({ runs: [{ text: 'x', ...r }] }) as { runs: unknown[] }).runs[0];

  it.each([
    [0, undefined],
    [500, 160],
    [-3, 6],
    ['24', 24],
  ])('sizePt %s becomes %s', (sizePt, expected) => {
    // Sizes are clamped to 6 to 160 pt, so -3 becomes 6, but 0 counts as not given and leaves the
    // size out.
    expect((run({ sizePt }) as { sizePt?: number }).sizePt).toBe(expected);
  });

  it.each([
    ['#abc', '#AABBCC'],
    ['abcdef', '#ABCDEF'],
    ['#12345', undefined],
    ['#ggg', undefined],
    [0xffffff, undefined],
  ])('the colour %s becomes %s', (color, expected) => {
    // Three digits are doubled to six and the "#" is optional on input. A number is refused even
    // where its hex value would make a colour.
    expect((run({ color }) as { color?: string }).color).toBe(expected);
  });

  it('cuts texts and fonts, and keeps flags only when exactly true', () => {
    const r = run({ text: 'é'.repeat(5000), font: '  ' + 'F'.repeat(100) + ' ', bold: true, italic: 1 }) as Record<string, unknown>;
    expect((r.text as string).length).toBe(4000);
    // Blanks are trimmed before the cut: cutting first would spend two of the 80 characters on the
    // leading spaces and leave 78.
    expect(r.font).toBe('F'.repeat(80));
    expect(r.bold).toBe(true);
    expect(r).not.toHaveProperty('italic');
    expect(run({ font: '   ' })).not.toHaveProperty('font');
  });

  it('clamps spacing, keeps a zero space before, drops a zero line spacing', () => {
    // Zero is handled per field: no space before is a real setting and stays, while a line spacing
    // of 0 is left out. The 200 after is clamped to 96.
    expect(para({ lineSpacingPct: 0, spaceBeforePt: 0, spaceAfterPt: 200, align: 'center', bullet: true })).toEqual({ runs: [{ text: 'x' }], spaceBeforePt: 0, spaceAfterPt: 96, align: 'center', bullet: true });
    // A line spacing of 20 is raised to the minimum of 60, and "middle" is not a paragraph
    // alignment, so it is left out.
    expect(para({ lineSpacingPct: 20, align: 'middle', bullet: 'yes' })).toEqual({ runs: [{ text: 'x' }], lineSpacingPct: 60 });
  });

  it('gives a paragraph without runs one empty run', () => {
    const el = only({ type: 'text', x: 0, y: 0, w: 10, h: 10, paragraphs: ['junk', { runs: [{ text: 'x' }] }] }) as { paragraphs: unknown[] };
    // The junk entry still holds its place as an empty paragraph, so the paragraphs after it keep
    // their position.
    expect(el.paragraphs[0]).toEqual({ runs: [{ text: '' }] });
  });
});

describe('duplicate texts', () => {
  const kept = (...texts: string[]): PageSpecElement[] => texts.map((t) => ({ type: 'text', x: 0, y: 0, w: 1, h: 1, paragraphs: [{ runs: [{ text: t }] }] }));

  it('reports texts that differ only in case, blanks and punctuation as identical, with input indexes', () => {
    // The second argument maps positions among the kept elements to positions in the input.
    // Dropped elements shift the former, and the warning has to name the numbers the input used.
    expect(duplicateTextWarnings(kept('Quarterly Results 2024!', 'quarterly results, 2024'), [2, 5])).toEqual([
      'elements 2 and 5: identical text ("Quarterly Results 2024!" / "quarterly results, 2024"); merge them or make one say something else',
    ]);
  });

  it('reports a shared long prefix as near-duplicate and quotes at most 40 characters', () => {
    const a = 'Revenue grew strongly across every region this year';
    const b = 'Revenue grew strongly across every region last year';
    const [w] = duplicateTextWarnings(kept(a, b), [0, 1]);
    // The two share their first 42 of 51 characters, about 82 %. The quotes stop at 40, before the
    // difference, so both read the same here.
    expect(w).toBe(`elements 0 and 1: near-duplicate text ("${a.slice(0, 40)}…" / "${b.slice(0, 40)}…"); merge them or make one say something else`);
  });

  it.each([
    ['short texts are never compared', 'Thank you!', 'thank you'],
    ['a short common prefix', 'Our plan for next year', 'Our people and culture'],
    ['a prefix under 60 % of the shorter text', 'Introduction to the first part of it', 'Introduction to something quite else'],
  ])('skips %s', (_name, a, b) => {
    // "Thank you!" equals its partner once case and punctuation are ignored, yet is too short to
    // compare. The last pair shares "Introduction to ", 16 of 36 characters or about 44 %, which
    // is below the 60 % needed.
    expect(duplicateTextWarnings(kept(a, b), [0, 1])).toEqual([]);
  });

  it('appends its warnings after the element warnings of a parse', () => {
    const r = ok(parsePageSpecObject(spec(textEl('Quarterly Results 2024'), { type: 'x' }, textEl('quarterly results 2024'))));
    // Element 1 is dropped, so the second kept text is reported as 2, its input position.
    expect(r.warnings).toEqual(['element 1: missing/non-numeric x/y/w/h, dropped', expect.stringMatching(/^elements 0 and 2: identical text/)]);
  });
});

describe('image types', () => {
  const bytes = (...parts: (number[] | string)[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // 44 bytes is the least that can match: the record type at 0 and the four characters " EMF" at
  // 40 to 43. The 42-byte cut in the table ends halfway through them, and the length check turns
  // it down without reading past the end.
  const emf = new Uint8Array(44);
  emf.set([1, 0, 0, 0]);
  emf.set(bytes(' EMF'), 40);

  it.each([
    ['png', bytes([0x89], 'PNG\r\n'), 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['bmp', bytes('BM', [0, 0]), 'image/bmp'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['little-endian tiff', bytes([0x49, 0x49, 0x2a, 0]), 'image/tiff'],
    ['big-endian tiff', bytes([0x4d, 0x4d, 0, 0x2a]), 'image/tiff'],
    ['emf', emf, 'image/x-emf'],
    ['placeable wmf', bytes([0xd7, 0xcd, 0xc6, 0x9a]), 'image/x-wmf'],
    ['a RIFF that is not WEBP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['an EMF header cut before its signature', emf.subarray(0, 42), null],
    ['a truncated jpeg signature', bytes([0xff, 0xd8]), null],
    ['nothing', new Uint8Array(0), null],
  ])('sniffs %s', (_name, data, mime) => {
    expect(sniffImageMime(data)).toBe(mime);
  });

  it.each([
    ['a signature over the extension', 'ppt/media/image1.png', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['an upper-case extension without a signature', 'ppt/media/image1.EMF', bytes('junk'), 'image/x-emf'],
    ['only the last extension', 'ppt/media/a.png.wmf', bytes('junk'), 'image/x-wmf'],
    ['neither', 'ppt/media/blob.bin', bytes('junk'), 'image/png'],
    ['no extension', 'ppt/media/blob', bytes('junk'), 'image/png'],
  ])('displayMime prefers %s', (_name, path, data, mime) => {
    // "junk" matches no signature, so these rows fall through to the extension, lower-cased and
    // taken after the last dot: a.png.wmf is served as WMF. An extension outside the table, or
    // none, ends at PNG.
    expect(displayMime(path, data)).toBe(mime);
  });
});
