/*
 * Checks the numbering parser on small XML fragments built in memory. Helpers wrap a fragment in a
 * root with the needed namespaces, then either the whole part is read into a model or a single
 * level is parsed alone. The whole-part tests cover how lists, abstract definitions, overrides and
 * style links combine; the level tests cover defaults, rejected values and alternate content.
 * Several assertions compare by identity, because level records are meant to be shared between
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseNumbering, parseNumberingLevel, readNumbering, readInt } from './numbering.js';
import { findChild, findRoot, parseXml } from '../../opc/xmlNodes.js';

const NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" ' +
  'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

function numbering(inner: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><w:numbering ${NS}>${inner}</w:numbering>`;
}

/**
 * The placeholder counts from 1 while the level index counts from 0, so lvl(3) has the text "%4.".
 * Extra elements go in after the level text.
 */
function lvl(ilvl: number, inner = '', fmt = 'decimal'): string {
  return `<w:lvl w:ilvl="${ilvl}"><w:start w:val="1"/><w:numFmt w:val="${fmt}"/><w:lvlText w:val="%${ilvl + 1}."/>${inner}</w:lvl>`;
}

/**
 * Skips the list machinery, so a fragment may omit w:ilvl: the level parser doesn't read it. The
 * fragment must hold a w:lvl, since the lookup is asserted non-null.
 */
function level(xml: string) {
  const root = findRoot(parseXml(`<w:root ${NS}>${xml}</w:root>`), 'w:root');
  return parseNumberingLevel(findChild(root, 'w:lvl')!);
}

describe('parseNumbering', () => {
  // The second package has the part but a foreign root element, which is treated like a missing
  // part and not as an error.
  it('gives three empty maps without a numbering part or root', async () => {
    for (const pkg of [memoryPackage({}), memoryPackage({ 'word/numbering.xml': '<w:other/>' })]) {
      const model = await parseNumbering(pkg);
      expect([model.formats.size, model.defs.size, model.picBullets.size]).toEqual([0, 0, 0]);
    }
  });

  // The w:num is left open, so the closing root tag doesn't match. The parser's throw reaches the
  // caller as a rejected promise because parseNumbering is async.
  it('fails the read for a part the XML parser rejects', async () => {
    await expect(parseNumbering(memoryPackage({ 'word/numbering.xml': numbering('<w:num w:numId="1">') }))).rejects.toThrow();
  });

  it('builds concrete lists over abstract definitions, sharing level records', () => {
    const model = readNumbering(numbering(
      `<w:abstractNum w:abstractNumId="0">${lvl(0, '', 'bullet')}${lvl(1)}</w:abstractNum>` +
      `<w:abstractNum w:abstractNumId="1">${lvl(0)}</w:abstractNum>` +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
      '<w:num w:numId="2"><w:abstractNumId w:val="0"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride></w:num>' +
      '<w:num w:numId="3"><w:abstractNumId w:val="1"/></w:num>' +
      '<w:num w:numId="4"><w:abstractNumId w:val="9"/></w:num>' +
      '<w:num w:numId=""><w:abstractNumId w:val="1"/></w:num>' +
      '<w:num w:numId="5"/>',
    ));
    // List 4 names an abstract definition that doesn't exist and is kept with no levels, hence
    // "ordered". The entry with an empty id and list 5, which names no abstract definition, are
    // dropped.
    expect([...model.formats]).toEqual([['1', 'bullet'], ['2', 'bullet'], ['3', 'ordered'], ['4', 'ordered']]);
    const one = model.defs.get('1')!;
    const two = model.defs.get('2')!;
    expect(one.abstractNumId).toBe('0');
    // Identity, not equality: each list has its own level map, but the records in it come from the
    // abstract definition. List 2's start override is stored apart, so it leaves the shared record
    // untouched.
    expect(one.levels.get(0)).toBe(two.levels.get(0));
    expect(one.levels.get(1)).toBe(two.levels.get(1));
    expect(one.startOverrides.size).toBe(0);
    expect([...two.startOverrides]).toEqual([[0, 5]]);
    expect(model.defs.get('4')!.levels.size).toBe(0);
  });

  it('replaces an overridden level wholly, inheriting nothing of the abstract level', () => {
    const model = readNumbering(numbering(
      `<w:abstractNum w:abstractNumId="0">${lvl(0, '<w:isLgl/>')}</w:abstractNum>` +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/>' +
      '<w:lvlOverride w:ilvl="0"><w:lvl w:ilvl="0"><w:numFmt w:val="upperRoman"/></w:lvl></w:lvlOverride>' +
      '<w:lvlOverride w:ilvl="x"><w:startOverride w:val="3"/></w:lvlOverride></w:num>',
    ));
    // The start is 0 and not the abstract level's 1, and isLgl is gone, because the override's
    // w:lvl is parsed from scratch.
    expect(model.defs.get('1')!.levels.get(0)).toEqual({ numFmt: 'upperRoman', lvlText: '', start: 0 });
    // The override with level "x" is skipped before its start value is read.
    expect(model.defs.get('1')!.startOverrides.size).toBe(0);
  });

  it('takes the levels a style link points to, with the linking definition’s own levels on top', () => {
    const nine = Array.from({ length: 9 }, (_, i) => lvl(i, '', 'lowerLetter')).join('');
    const model = readNumbering(numbering(
      '<w:abstractNum w:abstractNumId="1"><w:numStyleLink w:val="Outline"/></w:abstractNum>' +
      `<w:abstractNum w:abstractNumId="2"><w:numStyleLink w:val="Outline"/>${lvl(3, '', 'upperRoman')}</w:abstractNum>` +
      `<w:abstractNum w:abstractNumId="3"><w:styleLink w:val="Outline"/>${nine}</w:abstractNum>` +
      '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num>' +
      '<w:num w:numId="2"><w:abstractNumId w:val="2"/></w:num>' +
      '<w:num w:numId="3"><w:abstractNumId w:val="3"/></w:num>',
    ));
    const linked = model.defs.get('1')!.levels;
    expect(linked.size).toBe(9);
    // Linked levels are the very records of the definition that owns the style.
    expect(linked.get(4)).toBe(model.defs.get('3')!.levels.get(4));
    const own = model.defs.get('2')!.levels;
    expect(own.size).toBe(9);
    expect(own.get(3)!.numFmt).toBe('upperRoman');
    expect(own.get(2)!.numFmt).toBe('lowerLetter');
  });

  // Definitions 1 and 2 link to each other, so each takes the other's levels beneath its own;
  // definition 3 links to itself and gains nothing.
  it('ends a style-link cycle at the first repeat', () => {
    const model = readNumbering(numbering(
      `<w:abstractNum w:abstractNumId="1"><w:styleLink w:val="A"/><w:numStyleLink w:val="B"/>${lvl(0, '', 'upperLetter')}</w:abstractNum>` +
      `<w:abstractNum w:abstractNumId="2"><w:styleLink w:val="B"/><w:numStyleLink w:val="A"/>${lvl(1, '', 'lowerRoman')}</w:abstractNum>` +
      `<w:abstractNum w:abstractNumId="3"><w:styleLink w:val="C"/><w:numStyleLink w:val="C"/>${lvl(0)}</w:abstractNum>` +
      '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="2"/></w:num>' +
      '<w:num w:numId="3"><w:abstractNumId w:val="3"/></w:num>',
    ));
    // Sorted because the merged map starts with the linked levels: here key 1 is inserted before
    // key 0.
    expect([...model.defs.get('1')!.levels.keys()].sort()).toEqual([0, 1]);
    expect([...model.defs.get('2')!.levels.keys()].sort()).toEqual([0, 1]);
    expect([...model.defs.get('3')!.levels.keys()]).toEqual([0]);
  });

  // Only the last definition has a level, so list 1 finds it only if the whole chain is walked.
  // The length guards against recursion, which could exhaust the stack, and against a fresh walk
  // per definition, which would take about 200 million steps.
  it('follows a chain of 20,000 style links to its end', () => {
    const n = 20_000;
    let xml = '';
    for (let i = 0; i < n; i++) {
      const own = i === n - 1 ? lvl(0, '', 'upperRoman') : '';
      const link = i === n - 1 ? '' : `<w:numStyleLink w:val="S${i + 1}"/>`;
      xml += `<w:abstractNum w:abstractNumId="${i}"><w:styleLink w:val="S${i}"/>${link}${own}</w:abstractNum>`;
    }
    xml += '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>';
    expect(readNumbering(numbering(xml)).defs.get('1')!.levels.get(0)?.numFmt).toBe('upperRoman');
  });

  it('keeps picture bullets that have a picture', () => {
    const model = readNumbering(numbering(
      '<w:numPicBullet w:numPicBulletId="0"><w:pict><v:shape><v:imagedata r:id="rId1" o:title=""/></v:shape></w:pict></w:numPicBullet>' +
      '<w:numPicBullet w:numPicBulletId="1"><w:drawing><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rId7"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></w:drawing></w:numPicBullet>' +
      '<w:numPicBullet w:numPicBulletId="2"><w:pict><v:shape/></w:pict></w:numPicBullet>' +
      '<w:numPicBullet w:numPicBulletId="3"><w:pict><v:imagedata/><a:blip r:embed="rId9"/></w:pict></w:numPicBullet>',
    ));
    // Bullet 2 has no image element. Bullet 3 is dropped because its v:imagedata comes first and
    // ends the search despite having no id, so the later a:blip isn't reached.
    expect([...model.picBullets]).toEqual([[0, 'rId1'], [1, 'rId7']]);
  });
});

describe('parseNumberingLevel', () => {
  // Conflicting inputs show the precedence: the first tab wins over 900, a positive hanging indent
  // suppresses firstLine, and hAnsi is preferred to eastAsia. The character reference 61623 is
  // U+F0B7, "end" becomes "right", and italic with value 0 is left out.
  it('reads every field of a full level', () => {
    expect(level(
      '<w:lvl w:ilvl="0"><w:start w:val="3"/><w:numFmt w:val="upperRoman"/><w:lvlRestart w:val="0"/>' +
      '<w:pStyle w:val="Heading1"/><w:isLgl/><w:suff w:val="space"/><w:lvlText w:val="&#61623;%1)"/><w:lvlJc w:val="end"/>' +
      '<w:lvlPicBulletId w:val="2"/><w:pPr><w:tabs><w:tab w:val="num" w:pos="720"/><w:tab w:val="left" w:pos="900"/></w:tabs>' +
      '<w:ind w:left="720" w:hanging="360" w:firstLine="100"/></w:pPr>' +
      '<w:rPr><w:rFonts w:hAnsi="Symbol" w:eastAsia="SimSun"/><w:b/><w:i w:val="0"/><w:color w:val="ff0000"/><w:sz w:val="20"/></w:rPr></w:lvl>',
    )).toEqual({
      numFmt: 'upperRoman', lvlText: '\uF0B7%1)', start: 3, suff: 'space', isLgl: true, lvlJc: 'right',
      pStyle: 'Heading1', lvlRestart: 0, tabStop: 720, indentLeft: 720, hanging: 360, szHalfPoints: 20,
      color: 'FF0000', bold: true, font: 'Symbol', picBulletId: 2,
    });
  });

  // An empty ascii font still hides the hAnsi one, so no font is set. With hanging 0 rejected, a
  // firstLine of 0 is kept. A custom format on a direct w:numFmt keeps its name but not its item
  // list.
  it.each<[string, object]>([
    ['<w:lvl w:ilvl="0"/>', { numFmt: 'decimal', lvlText: '', start: 0 }],
    ['<w:lvl><w:start w:val="x"/><w:lvlJc w:val="left"/><w:suff w:val="dot"/><w:isLgl w:val="false"/></w:lvl>', { numFmt: 'decimal', lvlText: '', start: 0 }],
    ['<w:lvl><w:start w:val=" 7th"/><w:lvlJc w:val="center"/></w:lvl>', { start: 7, lvlJc: 'center' }],
    ['<w:lvl><w:pPr><w:ind w:left="-360" w:hanging="0" w:firstLine="0"/></w:pPr></w:lvl>', { firstLine: 0 }],
    ['<w:lvl><w:pPr><w:ind w:start="400"/></w:pPr></w:lvl>', { indentLeft: 400 }],
    ['<w:lvl><w:rPr><w:rFonts w:ascii="" w:hAnsi="Arial"/><w:color w:val="auto"/><w:sz w:val="0"/></w:rPr></w:lvl>', { numFmt: 'decimal' }],
    ['<w:lvl><w:numFmt w:val="custom" w:format="a, b, c"/></w:lvl>', { numFmt: 'custom' }],
  ])('%s', (xml, expected) => {
    const parsed = level(xml);
    expect(parsed).toMatchObject(expected);
    // toMatchObject ignores extra fields, so this loop checks that rejected or missing values
    // leave no property behind, not even an undefined one.
    for (const absent of ['customFormat', 'indentLeft', 'hanging', 'font', 'color', 'szHalfPoints', 'lvlJc', 'suff', 'isLgl']) {
      if (!(absent in expected)) expect(parsed, absent).not.toHaveProperty(absent);
    }
  });

  // "1, 2" splits into two items and is usable; "one" is a single item, so the level takes the
  // Fallback's upperLetter instead.
  it.each<[string, string, string | undefined]>([
    ['custom', '1, 2', '1, 2'],
    ['custom', 'one', undefined],
  ])('an alternate-content Choice of %s with format %j', (choice, format, customFormat) => {
    const parsed = level(
      '<w:lvl w:ilvl="0"><mc:AlternateContent><mc:Choice Requires="w14">' +
      `<w:numFmt w:val="${choice}" w:format="${format}"/></mc:Choice>` +
      '<mc:Fallback><w:numFmt w:val="upperLetter"/></mc:Fallback></mc:AlternateContent></w:lvl>',
    );
    expect(parsed.numFmt).toBe(customFormat ? 'custom' : 'upperLetter');
    expect(parsed.customFormat).toBe(customFormat);
  });

  // A named format needs no item list, so the Choice is taken at once and the Fallback isn't
  // consulted.
  it('takes a non-custom Choice format over the Fallback', () => {
    const parsed = level(
      '<w:lvl><mc:AlternateContent><mc:Choice Requires="w14"><w:numFmt w:val="decimalZero"/></mc:Choice>' +
      '<mc:Fallback><w:numFmt w:val="decimal"/></mc:Fallback></mc:AlternateContent></w:lvl>',
    );
    expect(parsed.numFmt).toBe('decimalZero');
  });
});

describe('readInt', () => {
  // Leading blanks, a sign and trailing text are tolerated, but the digits must come first. The
  // 20-digit number matches the pattern yet exceeds the safe integer range, so it counts as
  // unreadable rather than being rounded.
  it.each<[string | undefined, number | undefined]>([
    ['12', 12], [' -3x', -3], ['+4', 4], ['x1', undefined], ['', undefined], [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(readInt(text)).toBe(expected);
  });
});
