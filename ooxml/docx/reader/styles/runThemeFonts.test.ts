/*
 * Checks how one `w:rFonts` attribute set becomes face names: each test passes raw attributes and
 * a theme fonts record to `themedRFonts` and compares the faces and the `themed` flags. The cases
 * follow the order of choice, from a filled theme slot through the substitute for an empty slot to
 * the direct attribute.
 */
import { describe, expect, it } from 'vitest';
import { themedRFonts } from './runThemeFonts.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';

/**
 * Leaves the East Asian and complex-script slots absent, which counts as empty just as '' does, so
 * a test fills only the slots it is about.
 */
const theme = (extra: Partial<ThemeFonts> = {}): ThemeFonts => ({ major: 'Calibri Light', minor: 'Calibri', ...extra });

describe('themedRFonts', () => {
  it('takes a theme face over the direct one and flags it', () => {
    const f = themedRFonts({ 'w:asciiTheme': 'minorHAnsi', 'w:ascii': 'Arial', 'w:hAnsi': 'Arial' }, theme());
    // `hAnsi` has a direct face but no theme reference, so its flag stays false beside the themed
    // `ascii`.
    expect(f).toEqual({ ascii: 'Calibri', hAnsi: 'Arial', themed: { ascii: true, hAnsi: false, eastAsia: false } });
  });

  it('uses the direct faces alone without theme fonts', () => {
    const f = themedRFonts({ 'w:asciiTheme': 'minorHAnsi', 'w:ascii': 'Arial', 'w:eastAsia': '', 'w:cstheme': 'majorBidi' }, null);
    // The empty `eastAsia` is kept because only an absent attribute is skipped; `w:cstheme` yields
    // no `cs` since there is no direct `w:cs` to read.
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
    // The direct SimSun is there to lose: a substitute for an empty slot also wins over the direct
    // face.
    const f = themedRFonts({ 'w:eastAsiaTheme': 'minorEastAsia', 'w:eastAsia': 'SimSun' }, theme({ eastAsia: '', ...extra }));
    expect(f.eastAsia).toBe(face);
    expect(f.eaSlotEmpty).toBe(true);
    expect(f.themed.eastAsia).toBe(true);
  });

  it('takes the major script face for a major East Asian reference', () => {
    // Both script maps hold a Hang face, so a lookup in the minor one would give Gulim and fail.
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
    // The flag belongs to the `w:eastAsiaTheme` reference alone; the ascii path takes the
    // substitute without recording it.
    expect(f.eaSlotEmpty).toBeUndefined();
  });

  it('keeps a filled East Asian slot and the direct face for an empty latin slot', () => {
    // An empty latin slot has no substitute, so `majorAscii` falls through to the direct Arial.
    const f = themedRFonts({ 'w:eastAsiaTheme': 'minorEastAsia', 'w:asciiTheme': 'majorAscii', 'w:ascii': 'Arial' }, theme({ major: '', eastAsia: 'MS Mincho' }));
    expect(f).toEqual({ ascii: 'Arial', eastAsia: 'MS Mincho', themed: { ascii: false, hAnsi: false, eastAsia: true } });
  });
});
