/*
 * Checks the frame fields that `extractParaFormat` merges into a paragraph format from a single
 * `w:framePr`. Each case parses a small `w:pPr`, runs the whole format reader and compares the
 * complete record, so a stray extra field fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { extractParaFormat } from './paragraphFormat.js';
import { findRoot, parseXml } from '../../../opc/xmlNodes.js';

const format = (framePr: string) => extractParaFormat(findRoot(parseXml(`<w:pPr>${framePr}</w:pPr>`), 'w:pPr')!);

describe('frames and drop caps in the paragraph format', () => {
  // In the first case `w:hRule="auto"` becomes "atLeast" in the frame but is absent from the box,
  // which records only "exact". `w:hAnchor="page"` is dropped because only "margin" and "text" are
  // kept.
  it.each([
    [
      'a frame floating right beside the text',
      '<w:framePr w:w="2880" w:h="1440" w:hRule="auto" w:wrap="around" w:vAnchor="text" w:hAnchor="page" w:xAlign="right"/>',
      {
        frame: { wTwips: 2880, xTwips: 0, yTwips: 0, hTwips: 1440, hRule: 'atLeast', vAnchor: 'text', wrap: 'around', xAlign: 'right' },
        frameBox: { wTwips: 2880, hTwips: 1440, floatSide: 'right' },
      },
    ],
    ['a frame with only a height has a box but no frame', '<w:framePr w:h="720" w:hRule="exact"/>', { frameBox: { hTwips: 720, hRule: 'exact' } }],
    ['a drop cap of 0 lines spans the default 3 and has no frame', '<w:framePr w:dropCap="drop" w:lines="0" w:w="400" w:wrap="around" w:vAnchor="text"/>', { dropCap: { type: 'drop', lines: 3 } }],
    ['a margin drop cap keeps its line count', '<w:framePr w:dropCap="margin" w:lines="2"/>', { dropCap: { type: 'margin', lines: 2 } }],
    [
      'a frame whose drop cap is "none" keeps its frame but gets no box',
      '<w:framePr w:dropCap="none" w:w="1000" w:x="-50" w:y="30" w:hSpace="-20" w:vSpace="0" w:yAlign="inline" w:anchorLock="1" w:hAnchor="margin" w:wrap="other"/>',
      { frame: { wTwips: 1000, xTwips: -50, yTwips: 30, hSpaceTwips: -20, yAlign: 'inline', anchorLock: true, hAnchor: 'margin' } },
    ],
    [
      'space around a frame only shows when above 0; a page-anchored frame does not float',
      '<w:framePr w:w="1000" w:hSpace="180" w:vSpace="-5" w:wrap="around" w:vAnchor="page"/>',
      { frame: { wTwips: 1000, xTwips: 0, yTwips: 0, hSpaceTwips: 180, vSpaceTwips: -5, wrap: 'around' }, frameBox: { wTwips: 1000, hSpaceTwips: 180 } },
    ],
  ])('%s', (_name, framePr, expected) => {
    expect(format(framePr)).toEqual(expected);
  });

  // Width 0 is not above 0 and "x" is no number, so neither `frame` nor `frameBox` is set. The
  // format then has no keys, and the reader returns undefined instead of an empty record.
  it('a frame without a readable width or height gives no frame fields at all', () => {
    expect(format('<w:framePr w:w="0" w:h="x"/>')).toBeUndefined();
  });
});
