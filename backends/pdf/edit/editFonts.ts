// Which font program draws edited PDF text: the three edit fonts and their fixed files, the
// fallbacks (wide-coverage files, a list of installed faces, any face covering the text), the
// font a rebuilt run or new text box embeds, and whether an edit may keep the run's own font.
// File reads and the system font lookup are injected; what was read is kept for the process.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { fontString, free, malloc, readBytes, type Pdfium } from '../../../pdf/pdfium/index.js';
import { fontCoversText, identityCffCharset } from './fontPrograms.js';
import { editorSubsetter, type Subsetter } from './hbSubset.js';
import { faceIsBold } from './pdfiumAccess.js';
import { editStyleRuns, type PdfTextEdit } from './textEditTypes.js';

export type EditFontId = 'arial' | 'times' | 'courier';
export type EditFontStyle = 'regular' | 'bold' | 'italic' | 'bolditalic';

/**
 * The order here is the order in which listEditFonts reports the available fonts.
 */
export const EDIT_FONT_IDS: readonly EditFontId[] = ['arial', 'times', 'courier'];

const MAC = '/System/Library/Fonts/Supplemental/';
const WIN = 'C:\\Windows\\Fonts\\';
const LINUX = '/usr/share/fonts/truetype/liberation/';

/**
 * One path for each platform. The loader takes the first that can be read, so paths of the other
 * platforms just fail and are passed over, with no platform check needed.
 */
const files = (mac: string, win: string, linux: string): string[] => [MAC + mac, WIN + win, LINUX + linux];

export const EDIT_FONT_PATHS: Readonly<Record<EditFontId, Readonly<Record<EditFontStyle, readonly string[]>>>> = {
  arial: {
    regular: files('Arial.ttf', 'arial.ttf', 'LiberationSans-Regular.ttf'),
    bold: files('Arial Bold.ttf', 'arialbd.ttf', 'LiberationSans-Bold.ttf'),
    italic: files('Arial Italic.ttf', 'ariali.ttf', 'LiberationSans-Italic.ttf'),
    bolditalic: files('Arial Bold Italic.ttf', 'arialbi.ttf', 'LiberationSans-BoldItalic.ttf'),
  },
  times: {
    regular: files('Times New Roman.ttf', 'times.ttf', 'LiberationSerif-Regular.ttf'),
    bold: files('Times New Roman Bold.ttf', 'timesbd.ttf', 'LiberationSerif-Bold.ttf'),
    italic: files('Times New Roman Italic.ttf', 'timesi.ttf', 'LiberationSerif-Italic.ttf'),
    bolditalic: files('Times New Roman Bold Italic.ttf', 'timesbi.ttf', 'LiberationSerif-BoldItalic.ttf'),
  },
  courier: {
    regular: files('Courier New.ttf', 'cour.ttf', 'LiberationMono-Regular.ttf'),
    bold: files('Courier New Bold.ttf', 'courbd.ttf', 'LiberationMono-Bold.ttf'),
    italic: files('Courier New Italic.ttf', 'couri.ttf', 'LiberationMono-Italic.ttf'),
    bolditalic: files('Courier New Bold Italic.ttf', 'courbi.ttf', 'LiberationMono-BoldItalic.ttf'),
  },
};

/**
 * Tried in this order before any system lookup, so text that one of these files covers does not
 * cause the installed fonts to be scanned.
 */
export const FALLBACK_FONT_PATHS: readonly string[] = [`${MAC}Arial Unicode.ttf`, `${WIN}arialuni.ttf`, '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'];

/**
 * Pairs of PostScript name and family, as findSystemFont takes them. The first face that covers
 * the whole text wins, so moving an entry changes which font is drawn wherever several would do.
 */
export const FALLBACK_SYSTEM_FACES: readonly (readonly [string, string])[] = [
  ['ArialMT', 'Arial'],
  ['SegoeUI', 'Segoe UI'],
  ['Helvetica', 'Helvetica'],
  ['MicrosoftYaHei', 'Microsoft YaHei'],
  ['SimSun', 'SimSun'],
  ['PingFangSC-Regular', 'PingFang SC'],
  ['HiraginoSans-W3', 'Hiragino Sans'],
  ['YuGothic-Regular', 'Yu Gothic'],
  ['MSGothic', 'MS Gothic'],
  ['MalgunGothic', 'Malgun Gothic'],
  ['AppleSDGothicNeo-Regular', 'Apple SD Gothic Neo'],
  ['NotoSansCJKsc-Regular', 'Noto Sans CJK SC'],
  ['DejaVuSans', 'DejaVu Sans'],
  ['LiberationSans-Regular', 'Liberation Sans'],
];

/** The font a rebuilt run or a new text box embeds. */
export interface RebuildFont {
  bytes: Uint8Array;
  /** Draw bold by stroking the glyphs: the program is not a bold face. */
  syntheticBold: boolean;
}

/** The system font lookup of the font services. */
export interface SystemFontLookup {
  findSystemFont(psName: string, family: string): Uint8Array | null;
  findFontCovering(text: string): Uint8Array | null;
}

/**
 * Each member left out gets its real counterpart in createEditFonts: the disk, the machine's font
 * index and the editor's subsetter.
 */
export interface EditFontEnv {
  /** Reads a whole file; null when it cannot be read. */
  readFile?: (path: string) => Uint8Array | null;
  system?: SystemFontLookup;
  subsetter?: Subsetter;
}

export const NO_FONT_CAN_DRAW = 'the replacement contains characters no available font can draw';
export const FALLBACK_NOT_EMBEDDABLE = 'the fallback font for this text could not be embedded';

/** The requested style, then "regular". */
export function candidateStyles(bold: boolean, italic: boolean): EditFontStyle[] {
  // Bold italic goes straight to regular and does not try bold or italic alone. With only a bold
  // file present, such a request ends in the regular face or a fallback.
  const style: EditFontStyle = bold && italic ? 'bolditalic' : bold ? 'bold' : italic ? 'italic' : 'regular';
  return style === 'regular' ? ['regular'] : [style, 'regular'];
}

function readFileOrNull(path: string): Uint8Array | null {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return null;
  }
}

/** The installed-font index of this machine. */
const machineSystemFonts = (): SystemFontLookup => new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });

/**
 * Turns "ABCDEF+LiberationSans" into "LiberationSans". The prefix marks an embedded subset and
 * would keep the name from matching an installed face.
 */
const stripSubsetTag = (name: string): string => name.replace(/^[A-Z]{6}\+/, '');

const STYLE_WORDS = /bolditalic|bold|italic|oblique/g;

/**
 * Reduces a name to the words "bold" and "italic": "Foo-BoldOblique" gives both, and a name
 * without style words gives an empty set.
 */
function styleWordsOf(name: string): Set<string> {
  const words = new Set<string>();
  for (const w of name.toLowerCase().match(STYLE_WORDS) ?? []) {
    if (w === 'bolditalic') words.add('bold').add('italic');
    else if (w === 'oblique') words.add('italic');
    else words.add(w);
  }
  return words;
}

/**
 * The identity test comes first because a lookup may return the same array twice, which spares
 * comparing a whole font byte by byte.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

/** The program embedded in a PDF font, or null. */
export function embeddedFontData(m: Pdfium, font: number): Uint8Array | null {
  // The embedded check is needed because PDFium also hands out data for a font that is not
  // embedded, and that data belongs to the substitute it draws with.
  if (!font || !m.FPDFFont_GetIsEmbedded(font)) return null;
  const sizePtr = malloc(m, 8);
  let buf = 0;
  try {
    // The first call passes no buffer and only learns the size; the second fills a buffer of that
    // size. Both allocations are released in the finally block, where buf is still 0 if the
    // function left before allocating it.
    if (!m.FPDFFont_GetFontData(font, 0, 0, sizePtr)) return null;
    const size = readU32(m, sizePtr);
    if (size === 0) return null;
    buf = malloc(m, size);
    if (!m.FPDFFont_GetFontData(font, buf, size, sizePtr)) return null;
    // Bounded by the allocated size, so a larger length reported by the second call cannot make
    // the read run past the buffer.
    return readBytes(m, buf, Math.min(size, readU32(m, sizePtr)));
  } finally {
    free(m, buf);
    free(m, sizePtr);
  }
}

function readU32(m: Pdfium, ptr: number): number {
  const b = readBytes(m, ptr, 4);
  // Little-endian: the bytes 10 27 00 00 in hex give 10000. The final shift makes the result
  // unsigned, since a top byte of 80 hex or more would otherwise turn it negative.
  return (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0;
}

export interface EditFonts {
  loadEditFont(id: string, style?: EditFontStyle): Uint8Array | null;
  listEditFonts(): EditFontId[];
  canDrawText(text: string, fontId?: string | null, bold?: boolean, italic?: boolean): boolean;
  fallbackFontFor(text: string): Uint8Array | null;
  resolveRebuildFont(m: Pdfium, runFont: number | null, edit: PdfTextEdit, text: string): Promise<RebuildFont>;
}

/** The edit fonts of one process (or one test), with their caches. */
export function createEditFonts(env: EditFontEnv = {}): EditFonts {
  const read = env.readFile ?? readFileOrNull;
  let machine: SystemFontLookup | null = null;
  // The machine's index is made (and scanned) only when a lookup first needs it.
  const system = (): SystemFontLookup => env.system ?? (machine ??= machineSystemFonts());
  const subsetter = env.subsetter ?? editorSubsetter;
  // Misses are kept as null beside the fonts found, so a font file installed later is not seen
  // until a new set of edit fonts is created.
  const editFontCache = new Map<string, Uint8Array | null>();
  const fallbackPathCache = new Map<string, Uint8Array | null>();

  function loadEditFont(id: string, style: EditFontStyle = 'regular'): Uint8Array | null {
    const key = `${id}#${style}`;
    // Asks has and not get, because null is a valid cached answer and must not cause another read.
    if (editFontCache.has(key)) return editFontCache.get(key)!;
    // The id may be any string. Without the own-property test a name such as "toString" would find
    // an inherited member, and the loop over its missing paths would throw instead of giving null.
    const paths = Object.hasOwn(EDIT_FONT_PATHS, id) ? EDIT_FONT_PATHS[id as EditFontId][style] : [];
    let bytes: Uint8Array | null = null;
    for (const path of paths) if ((bytes = read(path))) break;
    editFontCache.set(key, bytes);
    return bytes;
  }

  function readFallbackPath(path: string): Uint8Array | null {
    if (!fallbackPathCache.has(path)) fallbackPathCache.set(path, read(path));
    return fallbackPathCache.get(path)!;
  }

  function fallbackFontFor(text: string): Uint8Array | null {
    // From cheap to costly: fixed files, then named installed faces, then a search for any face
    // that covers the text. The answer of that last search is returned without a coverage check
    // here.
    for (const path of FALLBACK_FONT_PATHS) {
      const bytes = readFallbackPath(path);
      if (bytes && fontCoversText(bytes, text)) return bytes;
    }
    for (const [ps, family] of FALLBACK_SYSTEM_FACES) {
      const bytes = system().findSystemFont(ps, family);
      if (bytes && fontCoversText(bytes, text)) return bytes;
    }
    return system().findFontCovering(text);
  }

  function canDrawText(text: string, fontId?: string | null, bold = false, italic = false): boolean {
    const drawn = text.replace(/\n/g, '');
    if (fontId) {
      for (const style of candidateStyles(bold, italic)) {
        const bytes = loadEditFont(fontId, style);
        if (bytes && fontCoversText(bytes, drawn)) return true;
      }
    }
    // True therefore means that some font can draw the text, not that the requested one can, which
    // matches resolveRebuildFont falling back in the same way.
    return fallbackFontFor(drawn) !== null;
  }

  /** Subset and rewritten, or null when either fails (steps that go on to the next candidate). */
  async function subsetQuietly(bytes: Uint8Array, text: string): Promise<Uint8Array | null> {
    try {
      return identityCffCharset(await subsetter.subsetTtf(bytes, text));
    } catch {
      return null;
    }
  }

  async function resolveRebuildFont(m: Pdfium, runFont: number | null, edit: PdfTextEdit, text: string): Promise<RebuildFont> {
    const drawn = text.replace(/\n/g, '');
    const newFont = edit.newFont || null;
    // Bold is already met when the run keeps its font and that face is bold. With a new font the
    // old face says nothing, so the request stands.
    const boldWanted = !!edit.newBold && (newFont !== null || !runFont || !faceIsBold(m, runFont));
    const italic = !!edit.newItalic;
    // Bold enters the style only together with a new font. Without one, bold italic looks for an
    // italic face and bold alone stays regular, with stroking supplying the weight.
    const style: EditFontStyle = newFont && boldWanted && italic ? 'bolditalic' : newFont && boldWanted ? 'bold' : italic ? 'italic' : 'regular';

    if (newFont) {
      for (const candidate of style === 'regular' ? ['regular' as const] : [style, 'regular' as const]) {
        const bytes = loadEditFont(newFont, candidate);
        if (bytes && fontCoversText(bytes, drawn)) {
          // Bold is stroked only when the regular face stood in for a bold one: times in bold with
          // just its regular file gives true, with its bold file false. A subsetter failure here
          // rejects the call instead of moving on to a fallback.
          return { bytes: await subsetter.subsetTtf(bytes, drawn), syntheticBold: boldWanted && candidate !== 'bold' && candidate !== 'bolditalic' };
        }
      }
    } else if (runFont) {
      // A function so that PDFium is asked for the names only on the paths that look up an
      // installed face.
      const names = (): { base: string; family: string } => ({
        base: stripSubsetTag(fontString(m, (buf, len) => m.FPDFFont_GetBaseFontName(runFont, buf, len))),
        family: fontString(m, (buf, len) => m.FPDFFont_GetFamilyName(runFont, buf, len)),
      });
      // Comes before the embedded program because that one has the run's present style; taking it
      // first would drop the italic whenever it covers the text.
      if (style !== 'regular') {
        const { base, family } = names();
        if (base || family) {
          const styled = styledFace(base, family, style);
          if (styled && fontCoversText(styled, drawn)) {
            const cut = await subsetQuietly(styled, drawn);
            if (cut) return { bytes: cut, syntheticBold: boldWanted };
          }
        }
      }
      // The embedded program is often a subset, so it serves only if it covers every new
      // character. It is then embedded whole, without another pass through the subsetter.
      const embedded = embeddedFontData(m, runFont);
      if (embedded && fontCoversText(embedded, drawn)) {
        try {
          return { bytes: identityCffCharset(embedded), syntheticBold: boldWanted };
        } catch {
          // The installed face of the same name is tried next.
        }
      }
      const { base, family } = names();
      if (base || family) {
        const installed = system().findSystemFont(base, family);
        if (installed && fontCoversText(installed, drawn)) {
          const cut = await subsetQuietly(installed, drawn);
          if (cut) return { bytes: cut, syntheticBold: boldWanted };
        }
      }
    }

    // Reached when the requested font, or else the run's own program and its installed face, could
    // not serve. A new font that lacks a character leads straight here, without trying the run's
    // font.
    const fallback = fallbackFontFor(drawn);
    if (!fallback) throw new Error(NO_FONT_CAN_DRAW);
    // Outside the try, so a subsetter error keeps its own message; only a failed charset rewrite
    // is reported as not embeddable.
    const cut = await subsetter.subsetTtf(fallback, drawn);
    try {
      return { bytes: identityCffCharset(cut), syntheticBold: boldWanted };
    } catch {
      throw new Error(FALLBACK_NOT_EMBEDDABLE);
    }
  }

  /** The installed face of the run's family in the wanted style, or null when only the plain face exists. */
  function styledFace(base: string, family: string, style: EditFontStyle): Uint8Array | null {
    // Both names are looked up because the lookup may answer a styled name with the plain face.
    // Equal bytes reveal that, and the caller then goes on without a styled face.
    const styled = system().findSystemFont(`${base}-${style}`, family);
    const plain = system().findSystemFont(base, family);
    const wanted = style === 'bolditalic' ? ['bold', 'italic'] : [style];
    const has = styleWordsOf(base);
    // Equal bytes are fine when the name already holds the wanted words: for a run in "Foo-Italic"
    // the plain face is itself the italic one.
    if (!wanted.every((w) => has.has(w)) && styled && plain && sameBytes(styled, plain)) {
      // The run's own style word can hide the wanted face: "FooBold" asked for italic is looked up
      // again as "Foo-italic". If that is still the plain face, the answer is null.
      const stripped = base.replace(/bolditalic|bold|italic|oblique/gi, '');
      const found = system().findSystemFont(`${stripped}-${style}`, family);
      return found && !sameBytes(found, plain) ? found : null;
    }
    return styled;
  }

  return {
    loadEditFont,
    // Judged by the regular face alone, as every style falls back to it. The first call reads
    // these files and fills the cache.
    listEditFonts: () => EDIT_FONT_IDS.filter((id) => loadEditFont(id, 'regular') !== null),
    canDrawText,
    fallbackFontFor,
    resolveRebuildFont,
  };
}

/** Whether the edit may set its new text on the one matched object and keep that object's font. */
export function canReuseFont(
  edit: PdfTextEdit,
  newText: string,
  matches: readonly { font: number; text: string }[],
  pageObjects: readonly { font: number; text: string }[],
  whole: boolean,
): boolean {
  // The new text is set on one object, so text spread over several, or not found at all, needs a
  // rebuild.
  if (matches.length !== 1) return false;
  if (edit.newFontSize != null || edit.newColor != null || edit.newFont != null) return false;
  if (editStyleRuns(edit)) return false;
  if (edit.lineXOffsets != null) return false;
  // Slanted letters need another face, whereas bold can be stroked on the same object. Bold is
  // refused for a partial match because the stroke would thicken the rest of the object too.
  if (edit.newItalic) return false;
  if (edit.newBold && !whole) return false;
  // Printable ASCII only, so a line break or an accented letter leads to a rebuild. An empty text
  // passes this test and the last one.
  if (!/^[\x20-\x7e]*$/.test(newText)) return false;
  const font = matches[0].font;
  // Letters this font already draws on the page serve as proof that it has their glyphs, since an
  // embedded subset may lack others. After "Hello world", "low" is accepted and "hex" is not; a
  // space needs no proof.
  const drawn = new Set<string>();
  for (const o of pageObjects) if (o.font === font) for (const ch of o.text) drawn.add(ch);
  return [...newText].every((ch) => ch === ' ' || drawn.has(ch));
}

/** The edit fonts of PDF editing in this process: files are read on first need and kept. */
export const editorFonts: EditFonts = createEditFonts();
