/*
 * Runs the theme reader against in-memory packages whose parts are built from string fragments.
 * The cases follow its branches: no theme part gives default colours, a theme with fonts also
 * pulls languages from the settings, and a theme without fonts leaves the settings unused. The
 * language reader is then tested alone, on settings text and on an empty package.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseTheme, readThemeFontLang, themeFontLangOf, THEME_PART_PATH } from './theme.js';
import { DEFAULT_THEME_COLORS } from '../../drawingml/themeConstants.js';
import { resolveThemeColor } from './themeColorRefs.js';

const FONTS = '<a:fontScheme name="Office"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/></a:minorFont></a:fontScheme>';
/**
 * The system colour carries its hexadecimal value in lastClr, and that value, not the name in val,
 * is what the parsed dk1 is expected to hold.
 */
const COLORS = '<a:clrScheme name="Office"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
  '<a:accent1><a:srgbClr val="5B9BD5"/></a:accent1></a:clrScheme>';

function themeXml(inner: string): string {
  return `<?xml version="1.0"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Office"><a:themeElements>${inner}</a:themeElements></a:theme>`;
}

function settings(tag: string): string {
  return `<w:settings xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${tag}</w:settings>`;
}

describe('parseTheme', () => {
  it('gives no fonts and a fresh copy of the twelve default colours without a theme part', async () => {
    const first = await parseTheme(memoryPackage({}));
    expect(first.fonts).toBeNull();
    expect(first.colors).toEqual(DEFAULT_THEME_COLORS);
    // Writing into the first result would change the shared default table if the parser returned
    // it directly; the later parses still giving 4472C4 prove that it returns a copy.
    first.colors!.accent1 = '000000';
    expect((await parseTheme(memoryPackage({}))).colors?.accent1).toBe('4472C4');
    expect(resolveThemeColor('accent1', (await parseTheme(memoryPackage({}))).colors)).toBe('4472C4');
  });

  it('reads fonts and colours and adds the settings’ theme-font languages to the fonts', async () => {
    const pkg = memoryPackage({
      [THEME_PART_PATH]: themeXml(COLORS + FONTS),
      'word/settings.xml': settings('<w:themeFontLang w:val="en-US" w:eastAsia="ja-JP"/>'),
    });
    // Only the scheme's own slots appear: defaults replace a missing theme part, not slots missing
    // from a present one. The w:val language is not read.
    expect(await parseTheme(pkg)).toEqual({
      fonts: { major: 'Calibri Light', minor: 'Calibri', eaLang: 'ja-JP' },
      colors: { name: 'Office', dk1: '000000', accent1: '5B9BD5' },
    });
  });

  it('reads no languages when the theme yields no fonts, and gives null colours without a scheme', async () => {
    // The theme part exists here, so its empty content gives null colours rather than the
    // defaults.
    const pkg = memoryPackage({
      [THEME_PART_PATH]: themeXml(''),
      'word/settings.xml': settings('<w:themeFontLang w:eastAsia="ja-JP"/>'),
    });
    expect(await parseTheme(pkg)).toEqual({ fonts: null, colors: null });
  });
});

describe('theme-font languages', () => {
  // The w:themeFontLangX row guards whole-name matching: a prefix match would stop at that tag and
  // report ja-JP instead of fa-IR.
  it.each<[string, object]>([
    ['<w:themeFontLang w:val="en-US" w:eastAsia="zh-CN" w:bidi="ar-SA"/>', { eaLang: 'zh-CN', bidiLang: 'ar-SA' }],
    ['<w:themeFontLang w:eastAsia="ko-KR"/>', { eaLang: 'ko-KR' }],
    ['<w:themeFontLang w:eastAsia="" w:bidi="he-IL"></w:themeFontLang>', { bidiLang: 'he-IL' }],
    ["<w:themeFontLang w:eastAsia='ja-JP'/>", {}],
    ['<w:themeFontLangX w:eastAsia="ja-JP"/><w:themeFontLang w:bidi="fa-IR"/>', { bidiLang: 'fa-IR' }],
    ['<w:zoom w:percent="100"/>', {}],
  ])('%s gives %j', (tag, expected) => {
    expect(themeFontLangOf(settings(tag))).toEqual(expected);
  });

  it('is empty without a settings part', async () => {
    expect(await readThemeFontLang(memoryPackage({}))).toEqual({});
  });
});
