// Slide outlines for `create_pptx`: a Markdown outline ("# Title" starts a slide, "## text"
// a bold line, "- text" a bullet, "1. text" a numbered item, two spaces of indent per
// level) or a JSON one ({"slides": [...]}, or the list itself), turned into the edit-script
// operations that build one text slide per entry on a blank presentation: the extra blank
// slides first, then a title box and a body box on each slide.

export interface OutlineParagraph {
  text: string;
  bullet?: 'char' | 'number';
  /** 1 or more; absent is level 0. */
  level?: number;
  bold?: true;
}

export interface OutlineSlide {
  title?: string;
  paragraphs: OutlineParagraph[];
}

export const TITLE_BOX = Object.freeze({ x: 914400, y: 685800, cx: 10363200, cy: 1127760 });
export const BODY_BOX = Object.freeze({ x: 914400, y: 2057400, cx: 10363200, cy: 4114800 });
export const BULLET_STEP = 342900;
export const MAX_OUTLINE_SLIDES = 100;
const TITLE_PT = 36;
const BODY_PT = 20;

function levelOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function paragraph(text: string, bullet: OutlineParagraph['bullet'], level?: number, bold?: boolean): OutlineParagraph {
  const out: OutlineParagraph = { text };
  if (bullet) out.bullet = bullet;
  if (level !== undefined) out.level = level;
  if (bold) out.bold = true;
  return out;
}

export function parseJsonOutline(text: string): OutlineSlide[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`outline must be valid JSON when format is "json": ${error instanceof Error ? error.message : String(error)}`);
  }
  const list = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? (value as { slides?: unknown }).slides : undefined;
  if (!Array.isArray(list)) throw new Error('outline JSON must be an array of slides or { slides: [...] }');
  return list.map((entry: unknown, i): OutlineSlide => {
    if (typeof entry === 'string') return { paragraphs: [{ text: entry }] };
    if (typeof entry !== 'object' || entry === null) throw new Error(`slide ${i} must be an object or a string`);
    const record = entry as { title?: unknown; bullets?: unknown; paragraphs?: unknown };
    const slide: OutlineSlide = { paragraphs: [] };
    if (typeof record.title === 'string' && record.title.trim() !== '') slide.title = record.title.trim();
    const bulletMode = Array.isArray(record.bullets);
    const items = bulletMode ? (record.bullets as unknown[]) : Array.isArray(record.paragraphs) ? (record.paragraphs as unknown[]) : [];
    for (const item of items) {
      if (typeof item === 'string') {
        slide.paragraphs.push(paragraph(item, bulletMode ? 'char' : undefined));
        continue;
      }
      const rich = typeof item === 'object' && item !== null ? (item as { text?: unknown; bullet?: unknown; level?: unknown; bold?: unknown }) : null;
      if (!rich || typeof rich.text !== 'string') throw new Error(`slide ${i}: each bullet needs a "text" string`);
      const bullet = rich.bullet === 'number' ? 'number' : rich.bullet === 'char' ? 'char' : bulletMode ? 'char' : undefined;
      slide.paragraphs.push(paragraph(rich.text, bullet, levelOf(rich.level), rich.bold === true));
    }
    return slide;
  });
}

const TITLE_LINE = /^#(?:\s+(.*))?$/;
const BOLD_LINE = /^#{2,6}\s+(.*)$/;
const BULLET_LINE = /^([ \t]*)[-*+]\s+(.*)$/;
const NUMBER_LINE = /^([ \t]*)\d+[.)]\s+(.*)$/;

/** Two spaces (or a tab) of indentation per level. */
function indentLevel(indent: string): number | undefined {
  const width = [...indent].reduce((n, ch) => n + (ch === '\t' ? 2 : 1), 0);
  return levelOf(Math.floor(width / 2));
}

/**
 * The Markdown outline. Beyond the promised forms: text before the first "# " line makes a
 * slide without title, a lone "#" a slide without title, other non-blank lines are
 * paragraphs without bullet, deeper
 * headings are bold lines, and inline markup stays as written.
 */
export function parseMarkdownOutline(text: string): OutlineSlide[] {
  const slides: OutlineSlide[] = [];
  let current: OutlineSlide | null = null;
  const slide = () => {
    if (!current) {
      current = { paragraphs: [] };
      slides.push(current);
    }
    return current;
  };
  for (const raw of text.split(/\r\n?|\n/)) {
    const line = raw.trimEnd();
    if (line.trim() === '') continue;
    let match: RegExpExecArray | null;
    if ((match = TITLE_LINE.exec(line))) {
      current = { paragraphs: [] };
      const title = (match[1] ?? '').trim();
      if (title !== '') current.title = title;
      slides.push(current);
    } else if ((match = BOLD_LINE.exec(line))) {
      slide().paragraphs.push(paragraph(match[1].trim(), undefined, undefined, true));
    } else if ((match = BULLET_LINE.exec(line))) {
      slide().paragraphs.push(paragraph(match[2], 'char', indentLevel(match[1])));
    } else if ((match = NUMBER_LINE.exec(line))) {
      slide().paragraphs.push(paragraph(match[2], 'number', indentLevel(match[1])));
    } else {
      slide().paragraphs.push(paragraph(line.trim(), undefined));
    }
  }
  return slides;
}

export function parsePptxOutline(format: 'markdown' | 'json', text: string): OutlineSlide[] {
  return format === 'json' ? parseJsonOutline(text) : parseMarkdownOutline(text);
}

/** The paragraph record of a body text box. */
export function bodyParagraph(p: OutlineParagraph): Record<string, unknown> {
  const run: Record<string, unknown> = { text: p.text, fontSize: BODY_PT };
  if (p.bold) run.bold = true;
  if (!p.bullet) return p.bold ? { runs: [run] } : { runs: [run], align: 'left' };
  const level = p.level ?? 0;
  const out: Record<string, unknown> = {
    runs: [run],
    bullet: p.bullet === 'number' ? { type: 'number', numType: 'arabicPeriod' } : { type: 'char', char: '•' },
    marL: BULLET_STEP * (level + 1),
    indent: -BULLET_STEP,
  };
  if (level > 0) out.level = level;
  return out;
}

export function outlineToOps(slides: readonly OutlineSlide[]): Record<string, unknown>[] {
  if (slides.length === 0) throw new Error('outline produced no slides — add at least one "# Slide title" (or JSON entry)');
  if (slides.length > MAX_OUTLINE_SLIDES) throw new Error(`outline has ${slides.length} slides; the limit is ${MAX_OUTLINE_SLIDES}`);
  const ops: Record<string, unknown>[] = [];
  for (let i = 1; i < slides.length; i++) ops.push({ op: 'addBlankSlide', target: { slide: i - 1 } });
  slides.forEach((slide, i) => {
    if (slide.title !== undefined) {
      ops.push({ op: 'addElement', target: { slide: i }, kind: 'textbox', offset: { ...TITLE_BOX }, paragraphs: [{ runs: [{ text: slide.title, bold: true, fontSize: TITLE_PT }], align: 'left' }], bodyPr: { autoFit: 'shrink' } });
    }
    if (slide.paragraphs.length > 0) {
      ops.push({ op: 'addElement', target: { slide: i }, kind: 'textbox', offset: { ...BODY_BOX }, paragraphs: slide.paragraphs.map(bodyParagraph), bodyPr: { autoFit: 'shrink' } });
    }
  });
  return ops;
}
