/*
 * Checks the two steps from outline text to slide operations: the JSON and Markdown parsers give
 * the same slide shape, and one converter turns it into edit operations. Some tests compare the
 * parsed slides, others run both steps and compare the operations. Malformed JSON outlines fail in
 * the parser, while the slide count is checked only by the converter.
 */
import { describe, expect, it } from 'vitest';
import { BODY_BOX, outlineToOps, parseJsonOutline, parseMarkdownOutline, TITLE_BOX } from './pptxOutline.js';

const textbox = (slide: number, offset: object, paragraphs: object[]) => ({ op: 'addElement', target: { slide }, kind: 'textbox', offset, paragraphs, bodyPr: { autoFit: 'shrink' } });

describe('outlines to slide operations', () => {
  it('builds the JSON example: the blank slides first, then the title and body boxes', () => {
    // A bare string becomes body text, so slide 0 has no title box. Two slides need one added
    // blank, as the first is taken as present. The level 1 bullet's margin is 342900 * (1 + 1) =
    // 685800.
    const ops = outlineToOps(parseJsonOutline(JSON.stringify({ slides: ['Intro', { title: 'Plan', bullets: ['a', { text: 'b', level: 1 }] }] })));
    expect(ops).toEqual([
      { op: 'addBlankSlide', target: { slide: 0 } },
      textbox(0, BODY_BOX, [{ runs: [{ text: 'Intro', fontSize: 20 }], align: 'left' }]),
      textbox(1, TITLE_BOX, [{ runs: [{ text: 'Plan', bold: true, fontSize: 36 }], align: 'left' }]),
      textbox(1, BODY_BOX, [
        { runs: [{ text: 'a', fontSize: 20 }], bullet: { type: 'char', char: '•' }, marL: 342900, indent: -342900 },
        { runs: [{ text: 'b', fontSize: 20 }], bullet: { type: 'char', char: '•' }, marL: 685800, indent: -342900, level: 1 },
      ]),
    ]);
  });

  it('allows 100 slides and refuses 101 or none', () => {
    const slides = (n: number) => Array.from({ length: n }, (_, i) => `# S${i}`).join('\n');
    expect(outlineToOps(parseMarkdownOutline(slides(100))).filter((op) => op.op === 'addBlankSlide')).toHaveLength(99);
    expect(() => outlineToOps(parseMarkdownOutline(slides(101)))).toThrow('outline has 101 slides; the limit is 100');
    expect(() => outlineToOps(parseJsonOutline('[]'))).toThrow('outline produced no slides — add at least one "# Slide title" (or JSON entry)');
  });

  // The tail of the syntax error comes from the JSON engine, so only the beginning of that message
  // is matched.
  it.each([
    ['{"slides": 3}', 'outline JSON must be an array of slides or { slides: [...] }'],
    ['[42]', 'slide 0 must be an object or a string'],
    ['[{"bullets": [7]}]', 'slide 0: each bullet needs a "text" string'],
    ['{nope', /^outline must be valid JSON when format is "json": /],
  ])('JSON %s fails', (text, message) => expect(() => parseJsonOutline(text)).toThrow(message));

  it('reads levels, numbers, blank titles and paragraph items of the JSON form', () => {
    // Only whole levels above 0 are kept, so 0, -1 and 1.5 vanish, as does the blank title.
    const [slide] = parseJsonOutline(
      JSON.stringify([{ title: '   ', bullets: [{ text: 'x', level: 0 }, { text: 'y', level: -1 }, { text: 'z', level: 1.5 }, { text: 'n', bullet: 'number', bold: true }] }]),
    );
    expect(slide).toEqual({ paragraphs: [{ text: 'x', bullet: 'char' }, { text: 'y', bullet: 'char' }, { text: 'z', bullet: 'char' }, { text: 'n', bullet: 'number', bold: true }] });
    // Strings under "paragraphs" get no bullet, unlike those under "bullets". The second entry, an
    // empty array, passes the object check and gives a slide without paragraphs.
    const [plain] = parseJsonOutline('[{"paragraphs": ["p", {"text": "q", "bullet": "number"}]}, []]');
    expect(outlineToOps([plain])[0].paragraphs).toEqual([
      { runs: [{ text: 'p', fontSize: 20 }], align: 'left' },
      { runs: [{ text: 'q', fontSize: 20 }], bullet: { type: 'number', numType: 'arabicPeriod' }, marL: 342900, indent: -342900 },
    ]);
  });

  it('reads the Markdown forms: slides, bold lines, bullets and numbers by indent', () => {
    // Indents of 2 and 4 spaces give levels 1 and 2. Trailing space is cut before matching, so "#
    // " still starts a slide, without a title.
    const text = 'intro line\n\n# First\n## Key point\n- one\n  - deeper\n    1. numbered\n# \n2) next';
    expect(parseMarkdownOutline(text)).toEqual([
      { paragraphs: [{ text: 'intro line' }] },
      { title: 'First', paragraphs: [{ text: 'Key point', bold: true }, { text: 'one', bullet: 'char' }, { text: 'deeper', bullet: 'char', level: 1 }, { text: 'numbered', bullet: 'number', level: 2 }] },
      { paragraphs: [{ text: 'next', bullet: 'number' }] },
    ]);
    // Index 1 is the body box, after the title box, because a single slide adds no blank.
    expect(outlineToOps(parseMarkdownOutline('# A\n## bold'))[1].paragraphs).toEqual([{ runs: [{ text: 'bold', fontSize: 20, bold: true }] }]);
  });
});
