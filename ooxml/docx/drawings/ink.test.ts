/*
 * Checks ink detection and removal on paragraph strings assembled by hand, with no package or
 * parser involved. Finding and stripping rest on the same range scan, so several cases run both on
 * one input: whatever is not found as ink must also come back unchanged from stripping.
 */
import { describe, expect, it } from 'vitest';
import { findInkRuns, isInkRun, stripInkRuns } from './ink.js';

/**
 * Builds the bare run the scan matches literally, from run start to anchor end; `name` alone
 * decides whether it counts as ink. Offsets and `cx` are in EMU, and `descr` goes in verbatim, so
 * callers must escape it themselves.
 */
function inkRun(name: string, opts: { x?: number; y?: number; cx?: number; descr?: string } = {}): string {
  const descr = opts.descr === undefined ? '' : ` descr="${opts.descr}"`;
  return (
    '<w:r><w:drawing><wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="251667241" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">' +
    `<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>${opts.x ?? 0}</wp:posOffset></wp:positionH>` +
    `<wp:positionV relativeFrom="paragraph"><wp:posOffset>${opts.y ?? 0}</wp:posOffset></wp:positionV>` +
    `<wp:extent cx="${opts.cx ?? 190500}" cy="95250"/><wp:wrapNone/><wp:docPr id="9001" name="${name}"${descr}/>` +
    `<a:graphic><a:graphicData><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="${name}"/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rId42"/></pic:blipFill></pic:pic></a:graphicData></a:graphic>` +
    '</wp:anchor></w:drawing></w:r>'
  );
}

const textRun = (t: string) => `<w:r><w:t>${t}</w:t></w:r>`;

describe('ink drawings', () => {
  it('gives the strokes picture, position, size and payload of each ink run', () => {
    // At 9525 EMU per pixel, -9525 gives -1 and 19050 gives 2, while the width of 100000 stays
    // fractional because nothing is rounded.
    const ink = inkRun('scrivwell-ink 9001', { x: -9525, y: 19050, cx: 100000, descr: '{&quot;s&quot;:[1,2]} &amp; more' });
    const xml = `<w:p>${textRun('a')}${ink}${inkRun('Picture 3')}</w:p>`;
    expect(findInkRuns(xml)).toEqual([
      { xml: ink, offsetXPx: -1, offsetYPx: 2, widthPx: 100000 / 9525, heightPx: 10, payload: '{"s":[1,2]} & more', embedRId: 'rId42' },
    ]);
  });

  it('removes only ink runs, beside an ordinary anchored picture', () => {
    const other = inkRun('Picture 3');
    const xml = `<w:p>${textRun('a')}${inkRun('scrivwell-ink 1')}${other}${inkRun('scrivwell-ink 2', { descr: '' })}${textRun('b')}</w:p>`;
    expect(stripInkRuns(xml)).toBe(`<w:p>${textRun('a')}${other}${textRun('b')}</w:p>`);
    // A missing description and an empty one both read as a null payload.
    expect(findInkRuns(xml).map((i) => i.payload)).toEqual([null, null]);
  });

  it.each([
    ['the prefix only in the text', `<w:p>${textRun('scrivwell-ink')}</w:p>`],
    ['a run with properties', `<w:p>${inkRun('scrivwell-ink 1').replace('<w:r>', '<w:r><w:rPr><w:b/></w:rPr>')}</w:p>`],
    ['a run with attributes', `<w:p>${inkRun('scrivwell-ink 1').replace('<w:r>', '<w:r w:rsidR="00AB">')}</w:p>`],
  ])('%s is not ink and stays unchanged', (_label, xml) => {
    // Properties or attributes break the literal run start, so the ink name alone is not enough.
    expect(findInkRuns(xml)).toEqual([]);
    expect(stripInkRuns(xml)).toBe(xml);
  });

  it('a stretch spanning a run with two drawings is never taken for ink', () => {
    const twoDrawings = inkRun('Picture 1').replace('</w:drawing></w:r>', '</w:drawing><w:drawing><wp:anchor><wp:docPr name="scrivwell-ink 5"/></wp:anchor></w:drawing></w:r>');
    const xml = `<w:p>${twoDrawings}</w:p>`;
    expect(stripInkRuns(xml)).toBe(xml);
    // The name test alone accepts this run; counting its drawings is what keeps Picture 1 from
    // being removed.
    expect(isInkRun(twoDrawings)).toBe(true);
  });

  it('an unreadable offset or a missing extent counts as 0', () => {
    const ink = inkRun('scrivwell-ink 1').replace('<wp:posOffset>0</wp:posOffset></wp:positionH>', '<wp:posOffset>x</wp:posOffset></wp:positionH>').replace(/<wp:extent[^>]*>/, '');
    expect(findInkRuns(ink)[0]).toMatchObject({ offsetXPx: 0, widthPx: 0, heightPx: 0 });
  });
});
