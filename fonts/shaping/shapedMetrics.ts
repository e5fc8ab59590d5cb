// Widths of Arabic, Hebrew, Thai and Devanagari text, shaped by HarfBuzz with the document's
// own face when it covers the script, else with the platform's face for the script. Every
// shaped text is also queued for the slides page to measure on its own canvas; once the page
// has answered, its width wins. The same page measurement serves faces only the page can
// render exactly. Loading is asynchronous; a measure before it finishes has no shaped width.

import { existsSync, readFileSync } from 'node:fs';
import { HarfBuzz, type HbFont } from './harfbuzz.js';
import { pageMeasureScript, type MeasureItem } from './pageMeasureScript.js';

export type ComplexScript = 'arabic' | 'hebrew' | 'thai' | 'devanagari';

const SCRIPT_RES: ReadonlyArray<readonly [ComplexScript, RegExp]> = [
  ['arabic', /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u],
  ['hebrew', /[\u0590-\u05FF\uFB1D-\uFB4F]/u],
  ['thai', /[\u0E00-\u0E7F]/u],
  ['devanagari', /[\u0900-\u097F]/u],
];

export const SCRIPT_SAMPLES: Readonly<Record<ComplexScript, string>> = { arabic: '\u0627', hebrew: '\u05D0', thai: '\u0E01', devanagari: '\u0915' };

export function complexScriptOf(text: string): ComplexScript | undefined {
  for (const [script, re] of SCRIPT_RES) if (re.test(text)) return script;
  return undefined;
}

/** One system face per script of a platform. */
export interface ScriptFace {
  script: ComplexScript;
  file: string;
  family: string;
}

/** The platform's faces per script; no entries on other platforms. */
export const FONT_TABLE: Readonly<Record<string, readonly ScriptFace[]>> = {
  darwin: [
    { script: 'arabic', file: '/System/Library/Fonts/GeezaPro.ttc', family: 'Geeza Pro' },
    { script: 'hebrew', file: '/System/Library/Fonts/Supplemental/Tahoma.ttf', family: 'Tahoma' },
    { script: 'thai', file: '/System/Library/Fonts/Supplemental/Thonburi.ttc', family: 'Thonburi' },
    { script: 'devanagari', file: '/System/Library/Fonts/Supplemental/DevanagariMT.ttc', family: 'Devanagari MT' },
  ],
  win32: [
    { script: 'arabic', file: 'C:\\Windows\\Fonts\\tahoma.ttf', family: 'Tahoma' },
    { script: 'hebrew', file: 'C:\\Windows\\Fonts\\tahoma.ttf', family: 'Tahoma' },
    { script: 'thai', file: 'C:\\Windows\\Fonts\\leelawui.ttf', family: 'Leelawadee UI' },
    { script: 'devanagari', file: 'C:\\Windows\\Fonts\\Nirmala.ttf', family: 'Nirmala UI' },
  ],
};

export interface ShapingFont extends HbFont {
  family: string;
}

/** The document's own face offered for shaping: its family and its bytes on demand. */
export interface PreferredFace {
  family: string;
  bytes(): Uint8Array | null;
}

/** Runs a script in the slides page and gives its result (the view's executeJavaScript). */
export type PageScriptRunner = (code: string) => Promise<unknown>;

export interface ShapedMetricsOptions {
  /** The platform's faces per script (`FONT_TABLE` of the platform by default none). */
  scriptFaces?: readonly ScriptFace[];
  /** Loads HarfBuzz; the package's build by default. */
  loadHarfBuzz?: () => Promise<HarfBuzz>;
  /** Waits the given milliseconds (a timer by default); tests pass a fake clock's. */
  delay?: (ms: number) => Promise<void>;
}

export const SHAPING_READY_WAIT_MS = 3000;

function styleKeyOf(bold: boolean, italic: boolean): string {
  return `${bold ? 'b' : ''}${italic ? 'i' : ''}`;
}

/** Style key, family and text, split only at the first two bars. */
export function gtKey(text: string, family: string, bold: boolean, italic: boolean): string {
  return `${styleKeyOf(bold, italic)}|${family}|${text}`;
}

function itemOf(key: string): MeasureItem {
  const first = key.indexOf('|');
  const second = key.indexOf('|', first + 1);
  const style = key.slice(0, first);
  return { key, family: key.slice(first + 1, second), text: key.slice(second + 1), bold: style.includes('b'), italic: style.includes('i') };
}

export class ShapedMetrics {
  private hb: HarfBuzz | null = null;
  private loading: Promise<void> | null = null;
  private readonly fonts = new Map<ComplexScript, ShapingFont>();
  private readonly prefFonts = new Map<string, ShapingFont | null>();
  private readonly unitsCache = new Map<string, number>();
  private readonly gtCache = new Map<string, number>();
  private readonly gtPending = new Set<string>();

  constructor(private readonly options: ShapedMetricsOptions = {}) {}

  /** Starts loading HarfBuzz and the script faces, once; a failure leaves shaping off. */
  init(): Promise<void> {
    this.loading ??= (async () => {
      try {
        this.hb = await (this.options.loadHarfBuzz ?? (() => HarfBuzz.load()))();
      } catch {
        return;
      }
      for (const entry of this.options.scriptFaces ?? []) {
        if (this.fonts.has(entry.script) || !existsSync(entry.file)) continue;
        try {
          const font = this.loadHbFont(new Uint8Array(readFileSync(entry.file)), entry.family);
          if (font && this.hb.shapeUnits(font, SCRIPT_SAMPLES[entry.script], true) !== undefined) this.fonts.set(entry.script, font);
        } catch {
          // This face is skipped.
        }
      }
    })();
    return this.loading;
  }

  /** Completes when loading has finished or after 3 s, whichever is first. */
  ready(): Promise<void> {
    const delay = this.options.delay ?? ((ms) => new Promise<void>((done) => setTimeout(done, ms).unref?.()));
    return Promise.race([this.init(), delay(SHAPING_READY_WAIT_MS)]);
  }

  get isReady(): boolean {
    return this.hb !== null;
  }

  private loadHbFont(bytes: Uint8Array, family: string): ShapingFont | null {
    if (!this.hb) return null;
    const font = this.hb.loadFont(bytes);
    return font ? { ...font, family } : null;
  }

  private loadPrefFont(script: ComplexScript, pref: PreferredFace, style: string): ShapingFont | null {
    if (!this.hb) return null;
    const key = `${script}|${pref.family}|${style}`;
    const cached = this.prefFonts.get(key);
    if (cached !== undefined) return cached;
    let font: ShapingFont | null = null;
    try {
      const bytes = pref.bytes();
      font = bytes ? this.loadHbFont(bytes, pref.family) : null;
      if (font && this.hb.shapeUnits(font, SCRIPT_SAMPLES[script], true) === undefined) font = null;
    } catch {
      font = null;
    }
    this.prefFonts.set(key, font);
    return font;
  }

  private faceFor(script: ComplexScript, bold: boolean, italic: boolean, pref?: PreferredFace): ShapingFont | undefined {
    return (pref && this.loadPrefFont(script, pref, styleKeyOf(bold, italic))) || this.fonts.get(script);
  }

  /** Width in px, or undefined when the text has no complex script or nothing can shape it. */
  shapedMeasure(text: string, sizePx: number, bold: boolean, italic: boolean, pref?: PreferredFace): number | undefined {
    const script = complexScriptOf(text);
    if (!script || !this.hb) return undefined;
    const face = this.faceFor(script, bold, italic, pref);
    if (!face) return undefined;
    const key = gtKey(text, face.family, bold, italic);
    const measured = this.gtCache.get(key);
    if (measured !== undefined) return (measured / 100) * sizePx;
    this.gtPending.add(key);
    const unitsKey = `${face.family}|${styleKeyOf(bold, italic)}|${text}`;
    let units = this.unitsCache.get(unitsKey);
    if (units === undefined) {
      units = this.hb.shapeUnits(face, text, false);
      if (units === undefined) return undefined;
      this.unitsCache.set(unitsKey, units);
    }
    return (units / face.upem) * sizePx;
  }

  /** The page-measured width scaled to the size, or undefined (the text is then queued). */
  gtMeasure(text: string, family: string, sizePx: number, bold: boolean, italic: boolean): number | undefined {
    const key = gtKey(text, family, bold, italic);
    const measured = this.gtCache.get(key);
    if (measured !== undefined) return (measured / 100) * sizePx;
    this.gtPending.add(key);
    return undefined;
  }

  /** The family shaping would use for the text, or undefined. */
  shapedFamily(text: string, pref: PreferredFace | undefined, bold: boolean, italic: boolean): string | undefined {
    const script = complexScriptOf(text);
    if (!script) return undefined;
    return this.faceFor(script, bold, italic, pref)?.family;
  }

  /** Texts waiting for the page, as their keys. */
  pendingKeys(): string[] {
    return [...this.gtPending];
  }

  /** Asks the page to measure every queued text; true when a new width was cached. */
  async refineComplexWidths(runScript: PageScriptRunner): Promise<boolean> {
    if (this.gtPending.size === 0) return false;
    const keys = [...this.gtPending];
    this.gtPending.clear();
    let answers: unknown;
    try {
      answers = await runScript(pageMeasureScript(keys.map(itemOf)));
    } catch {
      for (const key of keys) this.gtPending.add(key);
      return false;
    }
    const map = answers && typeof answers === 'object' ? (answers as Record<string, unknown>) : {};
    let stored = false;
    for (const key of keys) {
      const width = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (typeof width === 'number' && Number.isFinite(width)) {
        this.gtCache.set(key, width);
        stored = true;
      } else {
        this.gtPending.add(key);
      }
    }
    return stored;
  }
}
