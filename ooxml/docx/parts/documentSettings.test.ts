/*
 * Checks the text scans over the settings part: single flags, the compatibility mode and the
 * layout record. The `settings` helper wraps a fragment in a root element, and the result is
 * passed either straight to `xmlFlagOn` or through an in-memory package to the async readers. A
 * package without the part is tried for each async reader, which must answer with its neutral
 * value instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseCompatibilityMode, parseLayoutSettings, parseSettingsFlag, xmlFlagOn } from './documentSettings.js';

const settings = (inner: string): string =>
  `<?xml version="1.0"?><w:settings xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${inner}</w:settings>`;

describe('the settings flag rule', () => {
  // A tag switches the flag on unless its value is exactly "0", "false" or "off", so "none" and
  // "FALSE" are on. The value may stand in single quotes with spaces around the equals sign.
  // `w:mirrorMarginsX` must not pass for the shorter name.
  it.each([
    ['<w:mirrorMargins/>', true],
    ['<w:mirrorMargins w:val="1"/>', true],
    ['<w:mirrorMargins w:val="true"/>', true],
    ['<w:mirrorMargins w:val="none"/>', true],
    ['<w:mirrorMargins w:val="FALSE"/>', true],
    ['<w:mirrorMargins w:val="false"/>', false],
    ['<w:mirrorMargins w:val = \'off\'/>', false],
    ['<w:mirrorMargins w:val="0"></w:mirrorMargins>', false],
    ['<w:mirrorMarginsX/>', false],
    ['', false],
  ])('%s is %s', (xml, on) => {
    expect(xmlFlagOn(settings(xml), 'w:mirrorMargins')).toBe(on);
  });

  it('any tag switched on wins over an earlier one switched off', () => {
    // The scan returns at the first tag that is on and goes past those that are off, so the order
    // of the two tags does not matter.
    expect(xmlFlagOn('<w:evenAndOddHeaders w:val="0"/><w:evenAndOddHeaders/>', 'w:evenAndOddHeaders')).toBe(true);
  });

  it('a package without settings has every flag off', async () => {
    expect(await parseSettingsFlag(memoryPackage({}), 'w:gutterAtTop')).toBe(false);
    expect(await parseSettingsFlag(memoryPackage({ 'word/settings.xml': settings('<w:gutterAtTop/>') }), 'w:gutterAtTop')).toBe(true);
  });
});

describe('compatibility mode', () => {
  const pkg = (inner: string) => memoryPackage({ 'word/settings.xml': settings(`<w:compat>${inner}</w:compat>`) });

  // An entry with the right name but no numeric value is passed over, so "x" gives way to the
  // later 14. The name and value patterns accept double quotes only, hence 0 for the single-quoted
  // entry, and the 1 of a different setting is not taken for a mode.
  it.each([
    ['<w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/>', 15],
    [
      '<w:compatSetting w:name="compatibilityMode" w:val="x"/><w:compatSetting w:name="compatibilityMode" w:val="14"/>',
      14,
    ],
    ['<w:compatSetting w:name="overrideTableStyleFontSizeAndJustification" w:val="1"/>', 0],
    ["<w:compatSetting w:name='compatibilityMode' w:val='15'/>", 0],
  ])('%s gives %i', async (inner, mode) => {
    expect(await parseCompatibilityMode(pkg(inner))).toBe(mode);
  });

  it('a package without settings has mode 0', async () => {
    expect(await parseCompatibilityMode(memoryPackage({}))).toBe(0);
  });
});

describe('layout settings', () => {
  it('reads every field that is set, and only those', async () => {
    // "none" turns hyphenation on under the flag rule, and the longer
    // `compressPunctuationAndJapaneseKana` counts because only its start is compared.
    const pkg = memoryPackage({
      'word/settings.xml': settings(
        '<w:autoHyphenation w:val="none"/><w:defaultTabStop w:val="720"/><w:balanceSingleByteDoubleByteWidth/>' +
          '<w:characterSpacingControl w:val="compressPunctuationAndJapaneseKana"/><w:adjustLineHeightInTable/>' +
          '<w:doNotUseIndentAsNumberingTabStop w:val="1"/>',
      ),
    });
    expect(await parseLayoutSettings(pkg)).toStrictEqual({
      autoHyphenation: true,
      defaultTabStopTwips: 720,
      balanceDbcsSpacing: true,
      compressPunctuation: true,
      adjustLineHeightInTable: true,
      indentNotNumberingTabStop: true,
    });
  });

  // A field that is off or unreadable is left out of the record, not set to false or 0. The tab
  // stop accepts a minus sign but only whole digits, so "720.5" is dropped rather than rounded.
  it.each([
    ['switched off and not compressing', '<w:autoHyphenation w:val="false"/><w:characterSpacingControl w:val="doNotCompress"/>', {}],
    ['a negative tab stop', '<w:defaultTabStop w:val="-360"/>', { defaultTabStopTwips: -360 }],
    ['a tab stop that is no integer', '<w:defaultTabStop w:val="720.5"/>', {}],
  ])('%s', async (_label, inner, expected) => {
    expect(await parseLayoutSettings(memoryPackage({ 'word/settings.xml': settings(inner) }))).toStrictEqual(expected);
  });

  it('a package without settings gives an empty record', async () => {
    expect(await parseLayoutSettings(memoryPackage({}))).toStrictEqual({});
  });
});
