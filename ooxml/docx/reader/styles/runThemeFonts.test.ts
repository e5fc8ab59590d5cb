import { describe, expect, it } from 'vitest';
import type { DocxRun } from '../docxModel.js';
import { readerHooks } from '../../parts/readerHooks.js';
import { sameStyle, themedRFonts } from './runThemeFonts.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';

const theme = (extra: Partial<ThemeFonts> = {}): ThemeFonts => ({ major: 'Calibri Light', minor: 'Calibri', ...extra });

describe('themedRFonts', () => {
  it('takes a theme face over the direct one and flags it', () => {
    const f = themedRFonts({ 'w:asciiTheme': 'minorHAnsi', 'w:ascii': 'Arial', 'w:hAnsi': 'Arial' }, theme());
    expect(f).toEqual({ ascii: 'Calibri', hAnsi: 'Arial', themed: { ascii: true, hAnsi: false, eastAsia: false } });
  });

  it('uses the direct faces alone without theme fonts', () => {
    const f = themedRFonts({ 'w:asciiTheme': 'minorHAnsi', 'w:ascii': 'Arial', 'w:eastAsia': '', 'w:cstheme': 'majorBidi' }, null);
    expect(f).toEqual({ ascii: 'Arial', eastAsia: '', themed: { ascii: false, hAnsi: false, eastAsia: false } });
  });

  it('ignores a reference outside the table', () => {
    expect(themedRFonts({ 'w:asciiTheme': 'minorLatin', 'w:ascii': 'Arial' }, theme()).ascii).toBe('Arial');
  });

  it.each<[string, Partial<ThemeFonts>, string]>([
    ['the theme script face for the language', { eaLang: 'ja-JP', minorScripts: new Map([['Jpan', 'MS PMincho']]) }, 'MS PMincho'],
    ['the fixed face of the language without a script face', { eaLang: 'ja-JP' }, 'Yu Mincho'],
    ['the last resort for a Traditional Chinese language without a Hant face', { eaLang: 'zh-TW', minorScripts: new Map([['Hans', 'DengXian Light']]) }, 'DengXian'],
    ['the last resort without any language', {}, 'DengXian'],
  ])('fills an empty minor East Asian slot with %s', (_name, extra, face) => {
    const f = themedRFonts({ 'w:eastAsiaTheme': 'minorEastAsia', 'w:eastAsia': 'SimSun' }, theme({ eastAsia: '', ...extra }));
    expect(f.eastAsia).toBe(face);
    expect(f.eaSlotEmpty).toBe(true);
    expect(f.themed.eastAsia).toBe(true);
  });

  it('takes the major script face for a major East Asian reference', () => {
    const fonts = theme({ eaLang: 'ko-KR', majorScripts: new Map([['Hang', 'Batang']]), minorScripts: new Map([['Hang', 'Gulim']]) });
    expect(themedRFonts({ 'w:eastAsiaTheme': 'majorEastAsia' }, fonts).eastAsia).toBe('Batang');
  });

  it.each<[string, Partial<ThemeFonts>, string]>([
    ['no script face for the language', { bidiLang: 'ar-SA' }, 'Times New Roman'],
    ['the theme script face of the language', { bidiLang: 'he-IL', majorScripts: new Map([['Hebr', 'David']]) }, 'David'],
  ])('fills an empty major complex-script slot with %s', (_name, extra, face) => {
    expect(themedRFonts({ 'w:cstheme': 'majorBidi', 'w:cs': 'Arial' }, theme(extra)).cs).toBe(face);
  });

  it('substitutes an empty East Asian slot named by the ascii reference too, without flagging the slot', () => {
    const f = themedRFonts({ 'w:asciiTheme': 'minorEastAsia' }, theme({ eaLang: 'ja-JP' }));
    expect(f.ascii).toBe('Yu Mincho');
    expect(f.eaSlotEmpty).toBeUndefined();
  });

  it('keeps a filled East Asian slot and the direct face for an empty latin slot', () => {
    const f = themedRFonts({ 'w:eastAsiaTheme': 'minorEastAsia', 'w:asciiTheme': 'majorAscii', 'w:ascii': 'Arial' }, theme({ major: '', eastAsia: 'MS Mincho' }));
    expect(f).toEqual({ ascii: 'Arial', eastAsia: 'MS Mincho', themed: { ascii: false, hAnsi: false, eastAsia: true } });
  });
});

describe('sameStyle', () => {
  const run = (fields: Partial<DocxRun> = {}): DocxRun => ({ text: 'x', rawRPr: '<w:rPr><w:b/></w:rPr>', ...fields });

  it.each<[string, Partial<DocxRun>, Partial<DocxRun>, boolean]>([
    ['bold false against no bold', { bold: false }, {}, true],
    ['colour auto against no colour', { color: 'auto' }, {}, false],
    ['different property XML', { rawRPr: '<w:rPr/>' }, {}, false],
    ['no property XML against an empty text', { rawRPr: undefined }, { rawRPr: '' }, true],
    ['the same comment ids in another order', { commentIds: ['1', '2'] }, { commentIds: ['2', '1'] }, false],
    ['the same comment ids', { commentIds: ['1', '2'] }, { commentIds: ['1', '2'] }, true],
    ['insertions by different authors', { ins: { author: 'A' } }, { ins: { author: 'B' } }, false],
    ['an insertion against none', { ins: { author: 'A' } }, {}, false],
    ['links to different targets', { link: { href: 'a' } }, { link: { href: 'b' } }, false],
    ['a plain link against a link', { link: { href: 'a', plain: true } }, { link: { href: 'a' } }, false],
    ['a note reference', { noteRef: { kind: 'footnote', id: '1' } }, {}, false],
    ['an empty index-entry term', { xeTerm: '' }, {}, false],
  ])('%s', (_name, a, b, joined) => {
    expect(sameStyle(run(a), run(b))).toBe(joined);
  });

  it('is what the shared run merge calls', () => {
    expect(readerHooks.sameStyle(run(), run())).toBe(true);
  });
});
