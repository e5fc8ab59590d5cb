/*
 * Checks that a theme's XML is reduced to its colour scheme's name plus the slots whose colours
 * can be read, or to null when neither is found.
 */
import { describe, expect, it } from 'vitest';
import { readThemeColors } from './themeColors.js';

/**
 * Both arguments go into the XML verbatim, so a name with special characters must arrive already
 * escaped.
 */
function scheme(body: string, name = 'Office'): string {
  return `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements>` +
    `<a:clrScheme name="${name}">${body}</a:clrScheme></a:themeElements></a:theme>`;
}

describe('readThemeColors', () => {
  it('reads sRGB and system colours in upper case and leaves other colour forms out', () => {
    // Whitespace before the colour element is accepted, and the `lumMod` under accent1 leaves
    // 4F81BD unmodified. The five-digit accent4 is dropped, as is hlink, where another attribute
    // precedes `val`.
    const xml = scheme(
      '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
      '<a:lt1>\n  <a:sysClr val="window" lastClr="ffffff"/></a:lt1>' +
      '<a:dk2><a:srgbClr val="1f497d"/></a:dk2>' +
      '<a:accent1><a:srgbClr val="4F81BD"><a:lumMod val="75000"/></a:srgbClr></a:accent1>' +
      '<a:accent2><a:schemeClr val="accent1"/></a:accent2>' +
      '<a:accent3><a:prstClr val="red"/></a:accent3>' +
      '<a:accent4><a:srgbClr val="12345"/></a:accent4>' +
      '<a:hlink><a:srgbClr lastClr="000000" val="0000FF"/></a:hlink>',
    );
    expect(readThemeColors(xml)).toEqual({ name: 'Office', dk1: '000000', lt1: 'FFFFFF', dk2: '1F497D', accent1: '4F81BD' });
  });

  it('is null without a colour scheme, and a scheme with only a name is kept', () => {
    expect(readThemeColors('<a:theme><a:themeElements/></a:theme>')).toBeNull();
    // An empty name doesn't count as content, so with no readable colour the result is null.
    expect(readThemeColors(scheme('<a:dk1><a:schemeClr val="tx1"/></a:dk1>', ''))).toBeNull();
    expect(readThemeColors(scheme('', 'Mine'))).toEqual({ name: 'Mine' });
  });

  it('decodes entities in the scheme name', () => {
    expect(readThemeColors(scheme('', 'Black &amp; White'))?.name).toBe('Black & White');
  });
});
