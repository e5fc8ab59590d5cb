// The insert group of the edit script: text boxes, preset shapes and lines, pictures (new and
// swapped), tables, charts, diagrams, video and audio, 3-D models and elements from the
// element clipboard, each put on top of a slide. `addElement` and `addPicture` push one model
// element; the others append raw XML and re-read the slide. What the builders would carry
// into the package unchecked (colours, kinds, body settings, fractional frames) is refused
// or made whole here.

import { assertTagsBalanced } from '../../../ooxml/opc/xmlNodes.js';
import type { ChartSpec } from '../../../ooxml/pptx/edit/chartPartWriter.js';
import { addChart } from '../../../ooxml/pptx/edit/chartOps.js';
import { pasteElements, type ElementClipboardItem } from '../../../ooxml/pptx/edit/elementClipboard.js';
import { replacePictureBytes } from '../../../ooxml/pptx/edit/elementFills.js';
import { addMedia, addModel3d, addSmartArt } from '../../../ooxml/pptx/edit/inserts.js';
import { addTable } from '../../../ooxml/pptx/edit/tableEdits.js';
import { addElement, buildContextFor, LINE_KINDS, type NewElementSpec } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { isPresetShapeType } from '../../../ooxml/pptx/writer/presetShapeTypes.js';
import { addPicture, IMAGE_MIME, MAX_INSERT_TABLE_DIM } from '../../../ooxml/pptx/writer/tableBuilders.js';
import type { ParagraphInput, RunInput } from '../../../ooxml/pptx/writer/textGen.js';
import { topLevelChildren } from '../../../ooxml/pptx/writer/xmlChildren.js';
import { coerceBytes, fillExtFromDataUrl, reqBytes, requireFinite, requireHexColor } from '../checks.js';
import type { EditOp, OpDefinition } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText, shown } from '../guidedError.js';
import { resolveElement, resolveSlide } from '../targets.js';
import { reqRect, wholeEmu, wholeFrame } from './frames.js';
import { modelColor } from './elementOps.js';

const ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify']);
const WRAPS: ReadonlySet<string> = new Set(['square', 'none']);
/**
 * These are the values as the file format spells them. The model's own word `middle` is refused,
 * so a caller must send `ctr`.
 */
const BODY_ANCHORS: ReadonlySet<string> = new Set(['t', 'ctr', 'b']);
const POSTER_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg']);

/**
 * The record returned by operations that add elements; `created` is how a caller learns the ids to
 * use in later operations.
 */
const created = (op: EditOp, ids: string[]) => ({ op, created: ids });

/**
 * Accepts `textbox`, a line kind or a preset shape name and returns it as sent, so case matters
 * for `textbox` and the line kinds. `Object.hasOwn` keeps inherited names such as `toString` from
 * passing as a line kind.
 */
function validateKind(op: EditOp): string {
  const kind = op.kind;
  if (!isNonEmptyText(kind)) throw new GuidedError('op "addElement" needs "kind": "textbox" or a preset geometry name.');
  if (kind !== 'textbox' && !Object.hasOwn(LINE_KINDS, kind) && !isPresetShapeType(kind)) {
    throw new GuidedError(
      `op "addElement": "kind" must be "textbox", a line kind (${Object.keys(LINE_KINDS).join('/')}) or an OOXML preset geometry name such as "rect" or "ellipse", got ${shown(kind)}.`,
    );
  }
  return kind;
}

/** A run rebuilt from its documented fields, each tested. */
function readRun(value: unknown, at: string): RunInput {
  const run = asRecord(value);
  if (!run || typeof run.text !== 'string') throw new GuidedError(`op "addElement": "${at}" must be a run {text, bold?, italic?, underline?, fontSize?, fontFamily?, color?}.`);
  const out: RunInput = { text: run.text };
  // Bold and italic keep an explicit false, while a false underline is left out. A value that is
  // not exactly `true`, such as 1 or "yes", turns bold or italic off.
  if (run.bold !== undefined) out.bold = run.bold === true;
  if (run.italic !== undefined) out.italic = run.italic === true;
  if (run.underline === true) out.underline = true;
  if (run.fontSize !== undefined) {
    // Both ends are allowed and fractions are kept, so 10.5 passes while 0.5 and 4001 are refused.
    const size = requireFinite(run.fontSize, 'addElement', `${at}.fontSize`);
    if (size < 1 || size > 4000) throw new GuidedError(`op "addElement": "${at}.fontSize" must be 1..4000 (points).`);
    out.fontSize = size;
  }
  if (run.fontFamily !== undefined) {
    if (typeof run.fontFamily !== 'string') throw new GuidedError(`op "addElement": "${at}.fontFamily" must be a string.`);
    out.fontFamily = run.fontFamily;
  }
  // The colour is tested before it is converted, so the conversion receives hex text and the error
  // quotes the field's full path.
  if (run.color !== undefined) out.color = modelColor(requireHexColor(run.color, 'addElement', `${at}.color`));
  return out;
}

/** The paragraphs of a new element: a list of {runs, align?}; undefined when missing or empty. */
export function readParagraphs(value: unknown): ParagraphInput[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new GuidedError('op "addElement": "paragraphs" must be an array of {runs:[{text,…}], align?}.');
  // The indexes go into the path given to `readRun`, so an error deep in the list reads like
  // `paragraphs[0].runs[0].color`.
  const out = value.map((p, i): ParagraphInput => {
    const para = asRecord(p);
    if (!para || !Array.isArray(para.runs)) throw new GuidedError(`op "addElement": "paragraphs[${i}]" must be {runs:[{text,…}], align?}.`);
    const result: ParagraphInput = { runs: para.runs.map((r, j) => readRun(r, `paragraphs[${i}].runs[${j}]`)) };
    if (para.align !== undefined) {
      if (typeof para.align !== 'string' || !ALIGNS.has(para.align)) throw new GuidedError(`op "addElement": "paragraphs[${i}].align" must be left/center/right/justify.`);
      result.align = para.align as ParagraphInput['align'];
    }
    return result;
  });
  // An empty list counts as no list, so the builder sees the same spec as when the field was not
  // sent.
  return out.length > 0 ? out : undefined;
}

/**
 * A stroke is optional as a whole, but once sent it needs both colour and width; neither is filled
 * with a default. The width is refused at zero or below and then made whole EMU.
 */
function readStroke(value: unknown): NewElementSpec['stroke'] {
  if (value === undefined) return undefined;
  const s = asRecord(value);
  if (!s) throw new GuidedError('op "addElement": "stroke" must be {color: "#RRGGBB", widthEmu}.');
  const color = requireHexColor(s.color, 'addElement', 'stroke.color');
  const width = requireFinite(s.widthEmu, 'addElement', 'stroke.widthEmu');
  if (width <= 0) throw new GuidedError('op "addElement": "stroke.widthEmu" must be > 0 (12700 EMU = 1pt).');
  return { color: modelColor(color), widthEmu: wholeEmu(width) };
}

/**
 * Copies just the settings that were sent, so the builder can tell an unset one from a chosen one.
 * A text box without `autoFit`, for example, is written to grow with its text.
 */
function readBodyPr(value: unknown): NewElementSpec['bodyPr'] {
  if (value === undefined) return undefined;
  const b = asRecord(value);
  if (!b) throw new GuidedError('op "addElement": "bodyPr" must be {autoFit?, wrap?, anchor?, insetsEmu?}.');
  const out: NonNullable<NewElementSpec['bodyPr']> = {};
  if (b.autoFit !== undefined) {
    if (b.autoFit !== 'shrink' && b.autoFit !== 'resize') throw new GuidedError('op "addElement": "bodyPr.autoFit" must be "shrink" (fit text on overflow) or "resize" (grow the shape).');
    out.autoFit = b.autoFit;
  }
  if (b.wrap !== undefined) {
    if (typeof b.wrap !== 'string' || !WRAPS.has(b.wrap)) throw new GuidedError('op "addElement": "bodyPr.wrap" must be "square" or "none".');
    out.wrap = b.wrap;
  }
  if (b.anchor !== undefined) {
    if (typeof b.anchor !== 'string' || !BODY_ANCHORS.has(b.anchor)) throw new GuidedError('op "addElement": "bodyPr.anchor" must be "t", "ctr" or "b".');
    out.anchor = b.anchor;
  }
  if (b.insetsEmu !== undefined) {
    const ins = asRecord(b.insetsEmu);
    if (!ins) throw new GuidedError('op "addElement": "bodyPr.insetsEmu" must be {l, t, r, b} in EMU.');
    // All four sides are required; a missing one is refused instead of read as 0. Fractions are
    // rounded and negative insets raised to zero, so 2.5 becomes 3 and -40 becomes 0.
    const side = (k: 'l' | 't' | 'r' | 'b') => Math.max(0, wholeEmu(requireFinite(ins[k], 'addElement', `bodyPr.insetsEmu.${k}`)));
    out.insetsEmu = { l: side('l'), t: side('t'), r: side('r'), b: side('b') };
  }
  return out;
}

function readAdjustments(value: unknown): Record<string, number> | undefined {
  if (value === undefined) return undefined;
  const map = asRecord(value);
  // Guide names may hold letters and digits only, which keeps quotes, spaces and angle brackets
  // out of the XML. The numbers may be negative or fractional and are passed on as sent.
  if (!map || !Object.entries(map).every(([k, v]) => /^[A-Za-z0-9]+$/.test(k) && typeof v === 'number' && Number.isFinite(v))) {
    throw new GuidedError('op "addElement": "adjustments" must map avLst guide names to finite numbers, e.g. {adj: 25000} for roundRect corner radius.');
  }
  // A copy, so the spec does not share an object with the operation.
  return { ...(map as Record<string, number>) };
}

interface ElementPlan {
  spec: NewElementSpec;
}

/**
 * Turns the operation into a builder spec or throws. `validate` calls it for the errors alone and
 * `apply` calls it again for the result, so the two cannot disagree about what is acceptable. The
 * order of the reads decides which error a caller sees when several fields are wrong.
 */
function planElement(op: EditOp): ElementPlan {
  const offset = wholeFrame(reqRect(op));
  const kind = validateKind(op);
  const adjustments = readAdjustments(op.adjustments);
  const bodyPr = readBodyPr(op.bodyPr);
  const paragraphs = readParagraphs(op.paragraphs);
  // Text must be a hex colour; a value of another type leaves the spec without a fill.
  const fill = typeof op.fill === 'string' ? modelColor(requireHexColor(op.fill, 'addElement', 'fill')) : undefined;
  const stroke = readStroke(op.stroke);
  const spec: NewElementSpec = { kind, offset };
  // Absent settings stay off the spec altogether instead of being stored as undefined.
  if (paragraphs) spec.paragraphs = paragraphs;
  if (fill !== undefined) spec.fillColor = fill;
  if (stroke) spec.stroke = stroke;
  if (bodyPr) spec.bodyPr = bodyPr;
  // Adjustments shape a preset geometry, so a text box drops them. They have been tested by then,
  // so bad ones are refused for a text box too.
  if (adjustments && kind !== 'textbox') spec.adjustments = adjustments;
  return { spec };
}

const addElementOp: OpDefinition = {
  name: 'addElement',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    planElement(op);
  },
  apply(op, ctx) {
    const { slide } = resolveSlide(ctx, op);
    // The element is pushed onto the slide's model, so this needs the slide object itself, unlike
    // the operations below that pass the slide's index.
    const el = addElement(slide, planElement(op).spec, buildContextFor(ctx.opened));
    return created(op, [el.id]);
  },
};

/**
 * Returns the extension in lower case and leaves `op.ext` as sent, so `apply` has to call it again
 * instead of reading the field. `PNG` gives `png`.
 */
function requireExt(op: EditOp, message: string): string {
  if (!isNonEmptyText(op.ext)) throw new GuidedError(message);
  return op.ext.toLowerCase();
}

const addPictureOp: OpDefinition = {
  name: 'addPicture',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    // Has to run before `requireExt`, which would otherwise refuse a data URL sent without `ext`,
    // and before the bytes are read, while the URL text is still there.
    fillExtFromDataUrl(op);
    // `apply` takes `op.bytes` as a `Uint8Array` without converting it, so validation must have
    // run on this same operation object first.
    reqBytes(op);
    requireExt(op, 'op "addPicture" needs "ext": the image extension (png/jpg/…).');
  },
  apply(op, ctx) {
    const { slide } = resolveSlide(ctx, op);
    const ext = requireExt(op, 'op "addPicture" needs "ext": the image extension (png/jpg/…).');
    const refuse = () => new GuidedError(`op "addPicture": unsupported image format ".${ext}" (png/jpg/jpeg/gif/bmp/webp/tif supported).`);
    // An own-key test, so an extension such as `constructor` is not found by inheritance. The
    // format is settled before the package is touched.
    if (!Object.hasOwn(IMAGE_MIME, ext)) throw refuse();
    const picture: Parameters<typeof addPicture>[2] = { bytes: op.bytes as Uint8Array, ext, offset: wholeFrame(reqRect(op)) };
    if (isNonEmptyText(op.name)) picture.name = op.name;
    if (isNonEmptyText(op.descr)) picture.descr = op.descr;
    const el = addPicture(ctx.opened, slide, picture, buildContextFor(ctx.opened));
    // The builder can turn the picture down as well; both ways out give the same message.
    if (!el) throw refuse();
    return created(op, [el.id]);
  },
};

/**
 * Swaps the image behind an existing picture. It takes no `offset`, since the element stays where
 * it is, and it targets an element instead of a slide.
 */
const replacePictureOp: OpDefinition = {
  name: 'replacePicture',
  validate(op, ctx) {
    resolveElement(ctx, op);
    fillExtFromDataUrl(op);
    reqBytes(op);
    requireExt(op, 'op "replacePicture" needs "ext": the image extension.');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    const ext = requireExt(op, 'op "replacePicture" needs "ext": the image extension.');
    // The crop belongs to the old image, so it is removed unless `keepSrcRect` is exactly `true`.
    const options = op.keepSrcRect === true ? { keepSrcRect: true } : {};
    // The format is tested first, and `||` then skips the replacement, so an unsupported extension
    // changes nothing. The call's own failure shares the message, which is why it names both
    // causes.
    if (!Object.hasOwn(IMAGE_MIME, ext) || !replacePictureBytes(ctx.opened, slide, el.id, op.bytes as Uint8Array, ext, options)) {
      throw new GuidedError(`op "replacePicture": element "${el.id}" is not a picture or the format ".${ext}" is unsupported.`);
    }
    // No `created` list, because no element was added.
    return { op };
  },
};

function isDim(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_INSERT_TABLE_DIM;
}

/**
 * The list must match the count exactly, since its entries are matched to columns or rows by
 * position.
 */
function sizeList(value: unknown, count: number): value is number[] {
  return Array.isArray(value) && value.length === count && value.every((v) => typeof v === 'number' && Number.isFinite(v) && v > 0);
}

const addTableOp: OpDefinition = {
  name: 'addTable',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    // Tested before the size lists, because their required length is taken from these two numbers.
    if (!isDim(op.rows) || !isDim(op.cols)) throw new GuidedError(`op "addTable" needs integer "rows" and "cols" (1..${MAX_INSERT_TABLE_DIM}).`);
    if (op.colWidthsEmu !== undefined && !sizeList(op.colWidthsEmu, op.cols)) {
      throw new GuidedError(`op "addTable": "colWidthsEmu" must list exactly ${op.cols} positive EMU values (one per column).`);
    }
    if (op.rowHeightsEmu !== undefined && !sizeList(op.rowHeightsEmu, op.rows)) {
      throw new GuidedError(`op "addTable": "rowHeightsEmu" must list exactly ${op.rows} positive EMU values (one per row).`);
    }
    // Just the outer list is tested here; rows and cells of the wrong type are emptied in `apply`
    // instead of being refused.
    if (op.cellProps !== undefined && !Array.isArray(op.cellProps)) {
      throw new GuidedError('op "addTable": "cellProps" must be a row-major array of per-cell {gridSpan?,rowSpan?,hMerge?,vMerge?,anchor?}.');
    }
  },
  apply(op, ctx) {
    // The builder re-reads the slide, so it is given the index. Element ids noted before this call
    // may no longer resolve in later operations.
    const { index } = resolveSlide(ctx, op);
    const spec: Parameters<typeof addTable>[2] = { rows: op.rows as number, cols: op.cols as number, offset: wholeFrame(reqRect(op)) };
    if (op.colWidthsEmu !== undefined) spec.colWidthsEmu = op.colWidthsEmu as number[];
    if (op.rowHeightsEmu !== undefined) spec.rowHeightsEmu = op.rowHeightsEmu as number[];
    // Rows that are not lists hold no cell settings; the builder reads cells by position.
    if (op.cellProps !== undefined) spec.cellProps = (op.cellProps as unknown[]).map((row) => (Array.isArray(row) ? row.map((c) => asRecord(c)) : undefined)) as typeof spec.cellProps;
    const result = addTable(ctx.opened, index, spec);
    if (!result) throw new GuidedError('op "addTable": the table could not be inserted.');
    // This id belongs to the slide as read again, so it can be used by operations that follow in
    // the same run.
    return created(op, [result.elementId]);
  },
};

const addChartOp: OpDefinition = {
  name: 'addChart',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    // Any text passes here; whether the chart can be built from that kind is left to `addChart`,
    // whose empty result becomes an error in `apply`.
    if (typeof op.kind !== 'string') throw new GuidedError('op "addChart" needs "kind".');
    if (!Array.isArray(op.categories) || op.categories.length === 0) throw new GuidedError('op "addChart" needs "categories": at least one category label.');
    // The optional chaining makes an entry that is not a record fail the test like one without
    // `values`. The values themselves are not looked at here.
    if (!Array.isArray(op.series) || op.series.length === 0 || !op.series.every((s) => Array.isArray(asRecord(s)?.values))) {
      throw new GuidedError('op "addChart" needs "series": at least one {name, values[]}.');
    }
    if (op.colorScheme !== undefined) {
      if (!Array.isArray(op.colorScheme) || op.colorScheme.length === 0) {
        throw new GuidedError('op "addChart": "colorScheme" must be a non-empty array of "#RRGGBB" series colors (cycled over the series).');
      }
      for (const c of op.colorScheme) requireHexColor(c, 'addChart', 'colorScheme[]');
    }
    // Just finiteness is tested. The range is applied when the chart is written, where 95 ends up
    // as 90.
    if (op.holeSizePct !== undefined) requireFinite(op.holeSizePct, 'addChart', 'holeSizePct');
  },
  apply(op, ctx) {
    // Missing labels and names become empty text, and a value that is not a finite number becomes
    // null instead of being removed. Positions therefore still match the categories: `[1, "x", 3]`
    // is passed on as `[1, null, 3]`.
    const { index } = resolveSlide(ctx, op);
    // Labels and names reach the chart part as text; scatter x values come as numbers.
    const spec: ChartSpec = {
      kind: op.kind as string,
      categories: (op.categories as unknown[]).map((c) => (c === null || c === undefined ? '' : String(c))),
      series: (op.series as Record<string, unknown>[]).map((s) => ({
        name: s.name === null || s.name === undefined ? '' : String(s.name),
        values: (s.values as unknown[]).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)),
      })),
      offset: wholeFrame(reqRect(op)),
    } as ChartSpec;
    // Another value is ignored, not refused, and leaves the direction to the builder.
    if (op.barDir === 'bar' || op.barDir === 'col') spec.barDir = op.barDir;
    if (isNonEmptyText(op.title)) spec.title = op.title;
    if (op.colorScheme !== undefined) spec.colorScheme = op.colorScheme as string[];
    if (typeof op.holeSizePct === 'number') spec.holeSizePct = op.holeSizePct;
    const result = addChart(ctx.opened, index, spec);
    if (!result) throw new GuidedError('op "addChart": the chart could not be inserted.');
    return created(op, [result.elementId]);
  },
};

const addSmartArtOp: OpDefinition = {
  name: 'addSmartArt',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    // Neither the layout's name nor the number of items is tested, so an unusable layout or an
    // empty list is reported by `apply`.
    if (typeof op.layout !== 'string' || !Array.isArray(op.items)) throw new GuidedError('op "addSmartArt" needs "layout" and "items".');
  },
  apply(op, ctx) {
    const { index } = resolveSlide(ctx, op);
    // A null item stays in its place as empty text instead of printing the word "null"; numbers
    // are written out as text.
    const items = (op.items as unknown[]).map((i) => (i === null || i === undefined ? '' : String(i)));
    const result = addSmartArt(ctx.opened, index, { layout: op.layout as string, items, offset: wholeFrame(reqRect(op)) });
    if (!result) throw new GuidedError('op "addSmartArt": the diagram could not be inserted.');
    return created(op, [result.elementId]);
  },
};

/** A poster {bytes, ext} of PNG or JPEG: bytes decoded and stored back, ext filled from a data URL. */
function readPoster(op: EditOp, rawOnly: boolean): void {
  if (op.poster === undefined) return;
  const poster = asRecord(op.poster);
  const name = op.op;
  if (!poster) throw new GuidedError(`op "${name}": "poster" must be {bytes, ext} of a PNG or JPEG image.`);
  // With `rawOnly` the bytes must already be a non-empty `Uint8Array`. Otherwise base64 text and
  // data URLs are accepted too and decoded below.
  if (rawOnly) {
    if (!(poster.bytes instanceof Uint8Array) || poster.bytes.length === 0) throw new GuidedError(`op "${name}": "poster.bytes" must be raw image bytes.`);
  } else {
    // The extension is taken from the data URL first, because the next line replaces that text
    // with decoded bytes.
    fillExtFromDataUrl(poster as EditOp);
    poster.bytes = coerceBytes(poster.bytes, name, 'poster.bytes');
  }
  if (!isNonEmptyText(poster.ext)) throw new GuidedError(`op "${name}" needs "poster.ext" when a poster is given.`);
  if (!POSTER_EXTS.has(poster.ext.toLowerCase())) throw new GuidedError(`op "${name}": "poster.ext" must be png, jpg or jpeg.`);
}

/**
 * Reads the poster without testing it, relying on `readPoster` having checked the extension and
 * left raw bytes in place. Without a poster it gives undefined, and the spec then leaves the field
 * out.
 */
function posterOf(op: EditOp): { bytes: Uint8Array; ext: string } | undefined {
  const poster = asRecord(op.poster);
  return poster ? { bytes: poster.bytes as Uint8Array, ext: (poster.ext as string).toLowerCase() } : undefined;
}

const addMediaOp: OpDefinition = {
  name: 'addMedia',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    // Fills `ext` from a data URL before it is required below, so `data:video/mp4;base64,...`
    // needs no separate extension.
    fillExtFromDataUrl(op);
    reqBytes(op);
    if (op.kind !== 'video' && op.kind !== 'audio') throw new GuidedError('op "addMedia" needs "kind": "video" or "audio".');
    if (!isNonEmptyText(op.ext)) throw new GuidedError('op "addMedia" needs "ext".');
    readPoster(op, false);
  },
  apply(op, ctx) {
    const { index } = resolveSlide(ctx, op);
    // The extension goes on as sent. Validation asked just for some text, so an unknown one such
    // as `exe` is refused by `addMedia`, which then returns nothing.
    const spec: Parameters<typeof addMedia>[2] = { kind: op.kind as string, bytes: op.bytes as Uint8Array, ext: op.ext as string, offset: wholeFrame(reqRect(op)) };
    if (isNonEmptyText(op.name)) spec.name = op.name;
    const poster = posterOf(op);
    if (poster) spec.poster = poster;
    const result = addMedia(ctx.opened, index, spec);
    if (!result) throw new GuidedError('op "addMedia": the media could not be embedded.');
    return created(op, [result.elementId]);
  },
};

const addModel3dOp: OpDefinition = {
  name: 'addModel3d',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    reqRect(op);
    reqBytes(op);
    // There is no step here that fills `ext` from a data URL, so the caller must send it even when
    // the bytes arrive as one.
    if (!isNonEmptyText(op.ext)) throw new GuidedError('op "addModel3d" needs "ext".');
    readPoster(op, true);
  },
  apply(op, ctx) {
    const { index } = resolveSlide(ctx, op);
    const spec: Parameters<typeof addModel3d>[2] = { bytes: op.bytes as Uint8Array, ext: op.ext as string, offset: wholeFrame(reqRect(op)) };
    if (isNonEmptyText(op.name)) spec.name = op.name;
    const poster = posterOf(op);
    if (poster) spec.poster = poster;
    const result = addModel3d(ctx.opened, index, spec);
    if (!result) throw new GuidedError('op "addModel3d": the model could not be embedded.');
    return created(op, [result.elementId]);
  },
};

/**
 * Root names a pasted item may have, compared with their prefixes as plain text. An element bound
 * to the same namespace under another prefix is not recognised.
 */
const PASTABLE: ReadonlySet<string> = new Set(['p:sp', 'p:pic', 'p:grpSp', 'p:graphicFrame', 'p:cxnSp', 'p:contentPart', 'mc:AlternateContent']);

/** Whether the text is one balanced slide element, so writing it cannot break the slide part. */
function isElementXml(xml: string): boolean {
  // The tag check reports by throwing; catching it lets bad XML end in the same refusal as any
  // other unsuitable item.
  try {
    assertTagsBalanced(xml);
  } catch {
    return false;
  }
  const roots = topLevelChildren(xml, 0, xml.length);
  // One root with a known name and nothing but white space around it. `<p:sp/><p:sp/>` fails on
  // the count, `<p:sld/>` on the name and `<p:sp/>text` on what follows.
  return roots.length === 1 && PASTABLE.has(roots[0].name) && xml.slice(0, roots[0].start).trim() === '' && xml.slice(roots[0].end).trim() === '';
}

/** Whether the value has the shape of a copied element: one slide element's XML, relationships and parts. */
function isClipboardItem(value: unknown): value is ElementClipboardItem {
  const item = asRecord(value);
  if (!item || typeof item.xml !== 'string' || !isElementXml(item.xml) || !Array.isArray(item.rels)) return false;
  const relsOk = item.rels.every((r) => {
    const rel = asRecord(r);
    return rel !== undefined && typeof rel.rid === 'string' && typeof rel.type === 'string' && typeof rel.target === 'string';
  });
  // Compared with null on purpose: undefined means the optional map was not sent, which is fine,
  // while null means it was sent in a form that cannot be used.
  return relsOk && textMap(item.parts) !== null && textMap(item.contentTypes) !== null;
}

/** A map of texts from a Map or a plain record (a record is what JSON carries); null for anything else. */
function textMap(value: unknown): Map<string, string> | undefined | null {
  if (value === undefined) return undefined;
  // Copying within the program gives a Map and an item that went through JSON gives a record; both
  // become the same list of pairs.
  const entries = value instanceof Map ? [...value.entries()] : asRecord(value) ? Object.entries(value as Record<string, unknown>) : null;
  if (!entries || !entries.every(([k, v]) => typeof k === 'string' && typeof v === 'string')) return null;
  // A new Map even when a Map came in, so the paste does not work on the caller's own.
  return new Map(entries as [string, string][]);
}

/**
 * Rebuilds the item from its known fields, with both maps in Map form whatever form they came in.
 * The cast is covered by `isClipboardItem`, which has accepted the value during validation.
 */
function clipboardItem(value: unknown): ElementClipboardItem {
  const item = value as ElementClipboardItem;
  const out: ElementClipboardItem = { xml: item.xml, rels: item.rels };
  const parts = textMap(item.parts);
  const types = textMap(item.contentTypes);
  if (parts) out.parts = parts;
  if (types) out.contentTypes = types;
  return out;
}

const pasteOp: OpDefinition = {
  name: 'pasteElements',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    if (!Array.isArray(op.items) || op.items.length === 0) throw new GuidedError('op "pasteElements" needs "items": copied element data.');
    if (typeof op.dx !== 'number' || typeof op.dy !== 'number' || !Number.isFinite(op.dx) || !Number.isFinite(op.dy)) {
      throw new GuidedError('op "pasteElements" needs "dx"/"dy" (EMU offsets).');
    }
    // One unsuitable item refuses the whole operation, so a paste does not stop halfway through
    // the list for that reason.
    if (!op.items.every(isClipboardItem)) throw new GuidedError('op "pasteElements": each of "items" must be a copied element {xml: one slide element, rels, parts?, contentTypes?}.');
  },
  apply(op, ctx) {
    const { index } = resolveSlide(ctx, op);
    // The shift is rounded once and shared by all items, so they keep their distances from each
    // other. A `dy` of 10.5 moves them all by 11.
    const result = pasteElements(ctx.opened, index, (op.items as unknown[]).map(clipboardItem), { dx: wholeEmu(op.dx as number), dy: wholeEmu(op.dy as number) });
    if (!result) throw new GuidedError('op "pasteElements": the clipboard items could not be pasted.');
    return created(op, result.elementIds);
  },
};

/**
 * The definitions above are not exported one by one, so an operation left out of this list cannot
 * be reached from other modules.
 */
export const INSERT_OPS: readonly OpDefinition[] = [
  addElementOp,
  addPictureOp,
  replacePictureOp,
  addTableOp,
  addChartOp,
  addSmartArtOp,
  addMediaOp,
  addModel3dOp,
  pasteOp,
];
