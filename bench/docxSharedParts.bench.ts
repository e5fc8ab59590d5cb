// Hostile inputs for the readers of sections, settings, notes, comments' companion part,
// protection, sources and citation properties: each must stay one pass over its text.
// Prints the time per input size; a doubling size should roughly double the time.
import { sectionSettingsFromXml } from '../ooxml/docx/parts/sectionSettings.js';
import { layoutSettingsOf, xmlFlagOn } from '../ooxml/docx/parts/documentSettings.js';
import { noteNumbersOf, parseNotesXml } from '../ooxml/docx/parts/notes.js';
import { applyCommentsExtended } from '../ooxml/docx/parts/comments.js';
import { removePersonalInfoOf } from '../ooxml/docx/parts/protection.js';
import { parseSourcesXml, parseZoteroDocumentDataXml } from '../ooxml/docx/parts/bibliography.js';
import { delWrapperSpans, FLD_CHAR_RE } from '../ooxml/docx/parts/fieldHelpers.js';
import { isWatermarkChild, vmlPictShape, vmlShapeTypeTable } from '../ooxml/docx/parts/vmlHelpers.js';
import { timeBySize, type SizeOptions } from './benchTools.js';

/** Larger inputs than the other hostile-input benchmarks, for these smaller readers. */
const WIDE: SizeOptions = { sizes: [200_000, 400_000, 800_000], pad: 46 };

/**
 * Rounds down to whole copies but gives at least one, so a piece longer than n still appears. A
 * 5-character piece at n = 200,000 gives 40,000 copies; a 28-character one gives 7,142, or 199,976
 * characters.
 */
const rep = (s: string, n: number): string => s.repeat(Math.max(1, Math.floor(n / s.length)));

export async function run(): Promise<void> {
  timeBySize('section with many border sides', (n) => '<w:sectPr><w:pgBorders>' + rep('<w:top w:val="single" w:sz="4"/>', n) + '</w:pgBorders></w:sectPr>', (t) => sectionSettingsFromXml(t), WIDE);
  timeBySize('section of unclosed tags', (n) => '<w:sectPr>' + rep('<w:pgMar w:top="', n), (t) => sectionSettingsFromXml(t), WIDE);
  // Each copy turns the flag off, so a search for one that is on has no early match to stop at.
  timeBySize('settings flags switched off', (n) => rep('<w:mirrorMargins w:val="0"/>', n), (t) => xmlFlagOn(t, 'w:mirrorMargins'), WIDE);
  timeBySize('settings of unclosed tags', (n) => rep('<w:defaultTabStop w:val=', n), layoutSettingsOf, WIDE);
  // The piece is 36 characters, so 200,000 characters hold 5,555 note starts and no end. Searching
  // for the end afresh from each start would read over 500 million characters in place of 200,000.
  timeBySize('notes without end tags', (n) => rep('<w:footnote w:id="1"><w:p><w:r><w:t>', n), (t) => parseNotesXml(t, 'footnote'), WIDE);
  // The only text end tag stands after all the starts, so every start would pair with that same
  // distant tag.
  timeBySize('one note of nested text starts', (n) => '<w:footnote w:id="1"><w:p><w:r>' + rep('<w:t>', n) + '</w:t></w:r></w:p></w:footnote>', (t) => parseNotesXml(t, 'footnote'), WIDE);
  // Each paragraph closes a section and refers to the one listed note, so with eachSect numbering
  // restarts as often as references occur. Recounting from the top at each reference would be
  // quadratic.
  timeBySize('body of references and section breaks', (n) => '<w:body>' + rep('<w:p><w:pPr><w:sectPr/></w:pPr><w:r><w:footnoteReference w:id="1"/></w:r></w:p>', n), (t) =>
    noteNumbersOf(t, [{ id: '1', text: '' }], [], { numRestart: 'eachSect' }), WIDE);
  timeBySize('comment companions without "/>"', (n) => rep('<w15:commentEx w15:paraId="1" ', n), (t) => applyCommentsExtended([{ id: '1', author: '', text: '', paraId: '1' }], t), WIDE);
  timeBySize('namespace declarations without closing quotes', (n) => rep('xmlns:w="', n), removePersonalInfoOf, WIDE);
  timeBySize('sources without end tags', (n) => rep('<b:Source><b:Tag>', n), parseSourcesXml, WIDE);
  timeBySize('properties without end tags', (n) => rep('<vt:property name="ZOTERO_PREF_1"><vt:lpwstr>', n), parseZoteroDocumentDataXml, WIDE);
  // Only the last junk end tag is followed by ">", so a match begun at any earlier one has to
  // cross all the rest to reach it.
  timeBySize('property end tags padded with junk', (n) => '<property name="ZOTERO_PREF">' + rep('</property x', n) + '>', parseZoteroDocumentDataXml, WIDE);
  timeBySize('nested deletions', (n) => rep('<w:del w:id="1">', n) + '</w:del>', delWrapperSpans, WIDE);
  // matchAll is lazy, so spreading it into an array is what makes the scan run inside the timing.
  // The pattern must keep its global flag, or matchAll throws.
  timeBySize('field characters without ">"', (n) => rep('<w:fldChar w:fldCharType="begin"', n), (t) => [...t.matchAll(FLD_CHAR_RE)].length, WIDE);
  // The one drawable shape comes after all the unclosed types, so the reader has to get past them
  // to find it.
  timeBySize('VML shape types without end tags', (n) => rep('<v:shapetype id="a">', n) + '<v:rect/>', vmlPictShape, WIDE);
  timeBySize('VML shape types', (n) => rep('<v:shapetype id="a" o:spt="1"/>', n), vmlShapeTypeTable, WIDE);
  timeBySize('watermark test over unclosed shapes', (n) => '<v:imagedata r:id="x"/>' + rep('<v:shape id="x" ', n), (t) => isWatermarkChild({ xml: t }), WIDE);
}
