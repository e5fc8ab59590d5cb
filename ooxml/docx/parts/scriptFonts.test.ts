/*
 * Checks the faces chosen for empty theme font slots. Each row builds a theme with a language and
 * perhaps a script map, then asks for a slot by reference name, which decides between the major
 * and the minor map. The last table covers the separate lookup for document defaults, which takes
 * only a language.
 */
import { describe, expect, it } from 'vitest';
import { BIDI_LANG_SCRIPT, eaLangDefaultFont, emptyCsSlotFont, emptyEaSlotFont, themeLangEaSlotFont } from './scriptFonts.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';

const theme = (extra: Partial<ThemeFonts>): ThemeFonts => ({ major: 'Calibri Light', minor: 'Calibri', ...extra });

describe('empty complex-script slots', () => {
  // Rows one and two share a theme: its Arab face sits in the minor map only, so "majorBidi" finds
  // nothing and ends in Times New Roman. "HE" shows that the language is lower-cased before the
  // lookup.
  it.each([
    ['ar-SA with an Arab entry', theme({ bidiLang: 'ar-SA', minorScripts: new Map([['Arab', 'Arial']]) }), 'minorBidi', 'Arial'],
    ['ar-SA asking the major map', theme({ bidiLang: 'ar-SA', minorScripts: new Map([['Arab', 'Arial']]) }), 'majorBidi', 'Times New Roman'],
    ['HE with a major Hebr entry', theme({ bidiLang: 'HE', majorScripts: new Map([['Hebr', 'David']]) }), 'majorBidi', 'David'],
    ['fr-FR', theme({ bidiLang: 'fr-FR', minorScripts: new Map([['Arab', 'Arial']]) }), 'minorBidi', 'Times New Roman'],
    ['no language', theme({}), 'minorBidi', 'Times New Roman'],
    ['no theme', null, 'minorBidi', 'Times New Roman'],
  ])('an empty complex-script slot for %s takes the expected face', (_name, fonts, ref, face) => {
    expect(emptyCsSlotFont(fonts, ref)).toBe(face);
  });

  it('knows the thirty complex-script languages', () => {
    // The map is flattened from script groups, so a language listed under two scripts would
    // collapse into one entry and lower this count.
    expect(BIDI_LANG_SCRIPT.size).toBe(30);
    expect(BIDI_LANG_SCRIPT.get('syr')).toBe('Syrc');
  });
});

describe('empty East Asian slots', () => {
  // "zh-Hans-CN" is no key of the script table, so its primary subtag "zh" leads to Hans and
  // SimHei. The empty Jpan entry counts as missing, which lets the Japanese table supply Yu
  // Mincho.
  it.each([
    ['zh-TW without script entries', theme({ eaLang: 'zh-TW' }), 'minorEastAsia', 'DengXian'],
    ['zh-TW with a Hant entry', theme({ eaLang: 'zh-TW', minorScripts: new Map([['Hant', 'PMingLiU']]) }), 'minorEastAsia', 'PMingLiU'],
    ['zh-Hans-CN by its primary subtag', theme({ eaLang: 'zh-Hans-CN', majorScripts: new Map([['Hans', 'SimHei']]) }), 'majorEastAsia', 'SimHei'],
    ['ja-JP, major slot', theme({ eaLang: 'ja-JP' }), 'majorEastAsia', 'Yu Gothic'],
    ['ja-JP, minor slot', theme({ eaLang: 'ja-JP' }), 'minorEastAsia', 'Yu Mincho'],
    ['ja-JP with an empty Jpan entry', theme({ eaLang: 'ja-JP', minorScripts: new Map([['Jpan', '']]) }), 'minorEastAsia', 'Yu Mincho'],
    ['no language', theme({}), 'majorEastAsia', 'DengXian'],
  ])('an empty East Asian slot for %s takes the expected face', (_name, fonts, ref, face) => {
    expect(emptyEaSlotFont(fonts, ref)).toBe(face);
  });

  it('gives nothing by language when the language names no face', () => {
    // Traditional Chinese maps to Hant, but this theme has no script maps and the per-language
    // table holds only "ja" and "ko". `emptyEaSlotFont` turns the same undefined into DengXian.
    expect(themeLangEaSlotFont(theme({ eaLang: 'zh-TW' }), 'minorEastAsia')).toBeUndefined();
    expect(themeLangEaSlotFont(null, 'minorEastAsia')).toBeUndefined();
  });

  // This lookup takes the whole tag and never falls back to the primary subtag, so "zh-SG" and
  // "zh" give nothing although "zh-TW" has a face.
  it.each([
    ['ko-KR', 'Malgun Gothic'],
    ['JA', 'MS Mincho'],
    ['zh-TW', 'PMingLiU'],
    ['zh-SG', undefined],
    ['zh', undefined],
    [undefined, undefined],
  ])('document defaults in %s imply %s', (lang, face) => {
    expect(eaLangDefaultFont(lang)).toBe(face);
  });
});
