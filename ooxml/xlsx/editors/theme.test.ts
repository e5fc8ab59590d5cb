/*
 * Runs the theme rewrite on the default theme text and checks the resulting XML as strings. The
 * accepted cases show colours and fonts being written independently of each other; the refused
 * ones pin the exact error for a bad palette or for a theme that lacks the slots.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_XML } from '../create/defaultParts.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyThemeState } from './theme.js';

/**
 * The order is light before dark: index 0 fills lt1 and index 1 fills dk1. The lower-case entries
 * make the upper-casing visible, as '#1f497d' comes out as 1F497D.
 */
const palette = ['#FFFFFF', '#000000', '#eeece1', '#1f497d', '#4f81bd', '#c0504d', '#9bbb59', '#8064a2', '#4bacc6', '#f79646', '#0000ff', '#800080'];

describe('theme state', () => {
  it('writes white into lt1 and black into dk1, upper-cased, and names the scheme escaped', () => {
    const out = wellFormed(applyThemeState(DEFAULT_THEME_XML, { colors: { name: 'Mine & $1', values: palette } }));
    expect(out).toContain('<a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>');
    expect(out).toContain('<a:dk2><a:srgbClr val="1F497D"/></a:dk2>');
    expect(out).toContain('<a:clrScheme name="Mine &amp; $1">');
  });

  it('changes only the Latin typefaces for fonts, leaving the colours', () => {
    const out = applyThemeState(DEFAULT_THEME_XML, { fonts: { name: 'F', major: 'Georgia', minor: 'Verdana' } });
    expect(out).toMatch(/<a:majorFont><a:latin typeface="Georgia"/);
    expect(out).toMatch(/<a:minorFont><a:latin typeface="Verdana"/);
    expect(out.slice(out.indexOf('<a:clrScheme'), out.indexOf('</a:clrScheme>'))).toBe(DEFAULT_THEME_XML.slice(DEFAULT_THEME_XML.indexOf('<a:clrScheme'), DEFAULT_THEME_XML.indexOf('</a:clrScheme>')));
  });

  // '#abc' sits at index 0, but dk1 is filled first from index 1, which is valid, so the error
  // names lt1.
  it.each([
    [{ colors: { name: 'x', values: palette.slice(1) } }, 'A theme palette needs 12 colors.'],
    [{ colors: { name: 'x', values: ['#abc', ...palette.slice(1)] } }, 'Theme color lt1 is not a valid #RRGGBB value.'],
  ])('refuses %j', (state, message) => {
    expect(() => applyThemeState(DEFAULT_THEME_XML, state)).toThrow(message);
  });

  it('refuses a theme without the slot or the fonts', () => {
    expect(() => applyThemeState('<a:theme/>', { colors: { name: 'x', values: palette } })).toThrow('The theme has no dk1 color scheme slot.');
    expect(() => applyThemeState('<a:theme/>', { fonts: { name: 'F', major: 'a', minor: 'b' } })).toThrow('The theme has no font scheme to rewrite.');
  });
});
