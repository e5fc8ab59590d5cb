// The run formatting that three corpus files show, as the reader gives it: a run's own
// values, else its character style's, else its paragraph style's, else the document
// defaults. The expected values were read once from LibreOffice's HTML export of the same
// files (`soffice --headless --convert-to html`): <b>, <i>/<em>, <font color>, font-size and
// background. LibreOffice writes a size only where it differs from the 12 pt of these files'
// document defaults, and writes "auto" text as #000000; both are spelled out here.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../../test/corpus.js';
import type { DocxBlock, DocxRun, ParsedDocx } from '../docxModel.js';
import { parseDocx } from '../parseDocx.js';

interface Shown {
  bold: boolean;
  italic: boolean;
  color?: string;
  sizePt: number;
  highlight?: string;
}

type Segment = [text: string, shown: Shown];

const plain: Shown = { bold: false, italic: false, sizePt: 12 };
const shown = (over: Partial<Shown> = {}): Shown => ({ ...plain, ...over });

const EXPECTED: Record<string, Segment[][]> = {
  'fnt-color.docx': [
    [
      ['Text with no color ', shown()],
      ['Text with auto color ', shown({ color: '000000' })],
      ['Text with RGB color ', shown({ color: '008000' })],
      ['Text with theme color', shown({ color: '4F81BD' })],
    ],
  ],
  'run-char-style.docx': [
    [
      ['First run having no directly-applied character style. ', shown()],
      ['Next run having Emphasis character style. ', shown({ italic: true })],
      ['Last run having Strong style.', shown({ bold: true })],
    ],
  ],
  'txt-font-props.docx': [
    [['A paragraph in \u2018Having Typeface\u2019 style.', shown({ sizePt: 14 })]],
    [['Paragraph in \u2018Large Size\u2019 style.', shown({ sizePt: 18 })]],
    [['Paragraph in \u2018Underlined\u2019 style.', shown()]],
    [['Paragraph in \u2018Double Underlined\u2019 style.', shown({ italic: true })]],
    [['Paragraph in \u2018None Underlined\u2019 style.', shown({ italic: true })]],
    [['Text having some superscript and some subscript.', shown()]],
  ],
};

type Display = Record<string, unknown> | undefined;

function pick<T>(key: string, ...layers: Array<Display | DocxRun>): T | undefined {
  for (const layer of layers) {
    const v = (layer as Record<string, unknown> | undefined)?.[key];
    if (v !== undefined) return v as T;
  }
  return undefined;
}

/** What a run shows once its styles and the document defaults are folded in. */
function shownOf(run: DocxRun, block: DocxBlock, model: ParsedDocx): Shown {
  const styleOf = (id: string | undefined) => (id === undefined ? undefined : (model.styles.get(id)?.display as Display));
  const defaultPara = [...model.styles.values()].find((s) => s.isDefault && s.type === 'paragraph')?.styleId;
  const char = styleOf(run.styleId);
  const para = styleOf(block.styleId ?? defaultPara);
  const defaults = model.docDefaults as Display;
  const color = pick<string>('color', run, char, para, defaults);
  const out: Shown = {
    bold: pick<boolean>('bold', run, char, para, defaults) === true,
    italic: pick<boolean>('italic', run, char, para, defaults) === true,
    sizePt: (pick<number>('sizeHalfPoints', run, char, para, defaults) ?? 20) / 2,
  };
  if (color !== undefined) out.color = color === 'auto' ? '000000' : color.toUpperCase();
  if (run.highlight !== undefined) out.highlight = run.highlight;
  return out;
}

/** The text paragraphs of a model as segments, neighbours that show the same joined. */
function segmentsOf(model: ParsedDocx): Segment[][] {
  const out: Segment[][] = [];
  for (const block of model.blocks) {
    const runs = (block.runs ?? []).filter((r) => r.text !== '');
    if (runs.length === 0) continue;
    const segments: Segment[] = [];
    for (const run of runs) {
      const look = shownOf(run, block, model);
      const last = segments[segments.length - 1];
      if (last && JSON.stringify(last[1]) === JSON.stringify(look)) last[0] += run.text;
      else segments.push([run.text, look]);
    }
    out.push(segments);
  }
  return out;
}

const available = corpusAvailable('docx');
const present = available ? new Set(corpusFiles('docx')) : new Set<string>();

describe.skipIf(!available)('run formatting over the corpus', () => {
  it.each(Object.keys(EXPECTED))('%s shows the formatting LibreOffice shows', async (name) => {
    expect(present.has(name)).toBe(true);
    const model = await parseDocx(readCorpusFile('docx', name), { mediaPayloads: false });
    expect(segmentsOf(model)).toEqual(EXPECTED[name]);
  });
});
