/*
 * Tests slide text measurement on two levels: the provider made by FontServices over temporary
 * folders of copied and renamed fonts, and ShapedMetrics alone with stubs for the page and the
 * HarfBuzz loader. The provider tests share one services object, so recorded private faces and
 * texts queued for the page carry over from test to test, while each test that measures or names a
 * family makes its own provider. Where an outside check is wanted, the hb-shape program gives the
 * expected width.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunStyle } from '../slides/render/text/metrics.js';
import { fontFoldersFor } from './fontFolders.js';
import { FontServices } from './fontServices.js';
import { CARLITO_DIR, DEJAVU_SANS, haveFiles, NOTO_SANS_ARABIC, readFont, renamed } from './sfntBuild.testkit.js';
import { complexScriptOf, gtKey, ShapedMetrics } from './shaping/shapedMetrics.js';

const style = (fontFamily: string, over: Partial<RunStyle> = {}): RunStyle => ({ fontFamily, fontSizePx: 20, bold: false, italic: false, ...over });

/**
 * Sums the x advances of the shaped glyphs in font units; null when the program is absent or
 * fails, so the caller can leave the comparison out.
 */
function hbShapeAdvance(font: string, text: string): number | null {
  try {
    const json = execFileSync('hb-shape', ['--output-format=json', font, text], { encoding: 'utf8' });
    return (JSON.parse(json) as Array<{ ax: number }>).reduce((sum, g) => sum + g.ax, 0);
  } catch {
    return null;
  }
}

describe.runIf(haveFiles(DEJAVU_SANS, NOTO_SANS_ARABIC, join(CARLITO_DIR, 'Carlito-Regular.ttf')))('the system metrics provider', () => {
  let root: string;
  let services: FontServices;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quillary-metrics-'));
    const shipped = join(root, 'resources');
    const fonts = join(root, 'fonts');
    const store = join(root, 'store');
    for (const dir of [shipped, fonts, store, join(root, 'tmp')]) mkdirSync(dir, { recursive: true });
    for (const name of ['Regular', 'Bold', 'Italic', 'BoldItalic']) copyFileSync(join(CARLITO_DIR, `Carlito-${name}.ttf`), join(shipped, `Carlito-${name}.ttf`));
    copyFileSync(NOTO_SANS_ARABIC, join(fonts, 'NotoSansArabic-Regular.ttf'));
    const dejavu = readFont(DEJAVU_SANS);
    // DejaVu Sans has no Hangul syllables, which makes it fit for a face that must hand Korean
    // text to another family.
    writeFileSync(join(fonts, 'Latinonly.ttf'), renamed(dejavu, { family: 'Latinonly' }));
    writeFileSync(join(fonts, 'Hiragi.ttf'), renamed(dejavu, { family: 'Hiragi' }));
    // The family name stays plain "Avenir" and the weight sits in the subfamily and the weight
    // class, so a request for "Avenir Light" has to be matched by weight.
    writeFileSync(join(fonts, 'Avenir.ttf'), renamed(dejavu, { family: 'Avenir', subfamily: 'Light', weight: 300 }));
    writeFileSync(join(store, 'Storefont.ttf'), renamed(dejavu, { family: 'Storefont', weight: 400 }));
    // The system list comes after the spread and replaces the platform's own folders, so fonts
    // installed on the machine cannot change the results.
    const folders = { ...fontFoldersFor({ platform: 'linux', home: join(root, 'home'), tmp: join(root, 'tmp'), shippedDir: shipped }), system: [{ dir: fonts, depth: 0 }] };
    services = new FontServices({ folders });
    services.setUserFontDir(store);
    // Until shaping is ready it gives no width and the provider falls through to its other
    // measures, so the Arabic test needs this wait.
    await services.shaping.init();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('gives Carlito its Windows ascent and descent and no leading', () => {
    // 20.48 px over an em of 2048 units makes 100 units one pixel: 1950 up is 19.5, 550 down is
    // 5.5, and with no line gap the height is their sum, 25.
    const metrics = services.createSystemFontMetrics().metrics(style('Calibri', { fontSizePx: 2048 / 100 }));
    expect(metrics).toEqual({ ascent: 19.5, descent: 5.5, lineHeight: 25 });
  });

  it('draws and measures a Korean "ko" run of a Latin-only face with Malgun Gothic', () => {
    const provider = services.createSystemFontMetrics();
    const korean = style('Latinonly', { substScript: 'ko' });
    expect(provider.displayFamily(korean, '한국어')).toBe('Malgun Gothic');
    // Both the "ko" hint and a Hangul syllable are needed; this line lacks the syllable, the next
    // one the hint.
    expect(provider.displayFamily(korean, 'Latin')).toBe('Latinonly');
    expect(provider.displayFamily(style('Latinonly'), '한국어')).toBe('Latinonly');
  });

  it('measures Arabic in Noto Sans Arabic as the sum of the shaped x advances', () => {
    const text = 'مرحبا بالعالم';
    const expected = hbShapeAdvance(NOTO_SANS_ARABIC, text);
    if (expected === null) return console.log('[fonts] hb-shape not installed; the shaped width is not cross-checked');
    const provider = services.createSystemFontMetrics();
    // At 1000 px a font of 1000 units per em has one pixel per unit, so the sum in font units can
    // be compared as it stands.
    expect(provider.measure(text, style('Noto Sans Arabic', { fontSizePx: 1000 }))).toBe(expected);
    expect(provider.displayFamily(style('Noto Sans Arabic'), text)).toBe('Noto Sans Arabic');
  });

  it('draws a regular run in Avenir Light with the requested name, recorded as a private face', () => {
    const provider = services.createSystemFontMetrics();
    // Asking for the family is enough to record the face; nothing has to be measured first.
    expect(provider.displayFamily(style('Avenir Light'))).toBe('Avenir Light');
    expect(services.listPrivateFontFaces()).toContainEqual({ id: 'Avenir Light|00', family: 'Avenir Light', bold: false, italic: false });
  });

  it('records a store face asked for in bold once, as regular, and serves its bytes', () => {
    services.createSystemFontMetrics().measure('Bold text', style('Storefont', { bold: true }));
    const ids = services.listPrivateFontFaces().map((f) => f.id);
    expect(ids).toContain('Storefont|00');
    // The same file answers the bold request, and its weight of 400 does not match bold, so an
    // entry under "10" would present a regular face as a bold one.
    expect(ids).not.toContain('Storefont|10');
    expect(services.getPrivateFontData('Storefont|00')!.length).toBeGreaterThan(1000);
    expect(services.getPrivateFontData('nobody|00')).toBeNull();
  });

  it('answers a run in the store with the page width once the page measured it, and queues it before', async () => {
    const provider = services.createSystemFontMetrics();
    const s = style('Storefont', { fontSizePx: 12 });
    const before = provider.measure('Hello', s);
    expect(before).toBeGreaterThan(0);
    expect(services.shaping.pendingKeys()).toContain(gtKey('Hello', 'Storefont', false, false));
    expect(await services.shaping.refineComplexWidths(async () => ({ [gtKey('Hello', 'Storefont', false, false)]: 250 }))).toBe(true);
    // The page's answers are widths at 100 px: 250 × 12 / 100 = 30.
    expect(provider.measure('Hello', s)).toBe(30);
  });
});

describe('the page measurement of queued texts', () => {
  it('keeps every key pending when the page throws, and re-queues non-finite answers', async () => {
    const shaping = new ShapedMetrics();
    shaping.gtMeasure('a|b', 'Fam', 10, true, false);
    shaping.gtMeasure('שלום', 'Fam', 10, false, true);
    // Later lines rely on the order of queueing: the first key is the bold "a|b", the second the
    // Hebrew word.
    const keys = shaping.pendingKeys();
    expect(await shaping.refineComplexWidths(async () => Promise.reject(new Error('page gone')))).toBe(false);
    // Compared sorted, since the order after a failed round does not matter here.
    expect(shaping.pendingKeys().sort()).toEqual([...keys].sort());
    let script = '';
    // The comma expression keeps the script for the check below and returns the answers. One
    // usable width is enough for true, while the null one stays pending.
    expect(await shaping.refineComplexWidths(async (code) => ((script = code), { [keys[0]]: 200, [keys[1]]: null }))).toBe(true);
    expect(shaping.pendingKeys()).toEqual([keys[1]]);
    // The text with a bar travels whole, split only at the first two bars.
    expect(script).toContain(JSON.stringify({ key: 'b|Fam|a|b', family: 'Fam', text: 'a|b', bold: true, italic: false }));
    expect(shaping.gtMeasure('a|b', 'Fam', 10, true, false)).toBe(20);
  });

  it('counts mixed Hebrew and Arabic as Arabic, and Latin as no complex script', () => {
    // The text begins with Hebrew letters, so the result does not simply follow the first one.
    expect(complexScriptOf('שלום سلام')).toBe('arabic');
    expect(complexScriptOf('ไทย')).toBe('thai');
    expect(complexScriptOf('Latin')).toBeUndefined();
  });

  it('waits for HarfBuzz at most its three seconds', async () => {
    let waited = 0;
    // The loader's promise never settles, and the stub delay notes its time and ends at once, so
    // the test sees the limit without waiting for it.
    const never = new ShapedMetrics({ loadHarfBuzz: () => new Promise(() => {}), delay: async (ms) => void (waited = ms) });
    await never.ready();
    expect([waited, never.isReady]).toEqual([3000, false]);
    // Undefined, not a throw, is what lets the provider go on to its next measure.
    expect(never.shapedMeasure('سلام', 10, false, false)).toBeUndefined();
  });
});
