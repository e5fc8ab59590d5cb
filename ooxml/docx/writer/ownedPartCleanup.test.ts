/*
 * Runs the clean-up of resources that a document body no longer references on small in-memory
 * packages, then looks at which parts, relationships and content type overrides are left. Each
 * package is a map from part path to text, turned into an editable archive that the clean-up
 * changes in place. The cases cover parts shared with a header, names differing in case, parts
 * that depend on a deleted one, targets that cannot be resolved or decoded, and a package where
 * nothing may change. The last test calls the id scan on its own.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { EditableArchive } from './archive.js';
import { cleanupDocxOwnedResources, referencedRelationshipIds } from './ownedPartCleanup.js';

/**
 * Ends in a slash so that a type name can be appended; `doc` cuts the slash off to get the
 * namespace itself.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const rel = (id: string, type: string, target: string, extra = '') => `<Relationship Id="${id}" Type="${R}${type}" Target="${target}"${extra}/>`;
const rels = (...items: string[]) => `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;
const doc = (body: string) => `<w:document xmlns:w="w" xmlns:r="${R.slice(0, -1)}"><w:body>${body}</w:body></w:document>`;
/**
 * Lists overrides for an image and a chart whether or not a test's package holds them, next to a
 * default for the png extension.
 */
const TYPES = '<Types><Default Extension="png" ContentType="image/png"/><Override PartName="/word/media/image1.png" ContentType="image/png"/><Override PartName="/word/charts/chart1.xml" ContentType="c"/></Types>';

async function cleaned(files: Record<string, string>): Promise<EditableArchive> {
  const archive = EditableArchive.fromPackage(memoryPackage(files));
  await cleanupDocxOwnedResources(archive, 'word/document.xml');
  return archive;
}

describe('cleanupDocxOwnedResources', () => {
  it('drops an image the body no longer names with its part and override, but keeps a part a header still uses', async () => {
    // The empty paragraph names neither rId7 nor rId8, yet only the image relationship may go: a
    // header relationship is kept although no id in this body refers to it.
    const files = {
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId7', 'image', 'media/image1.png'), rel('rId8', 'header', 'header1.xml')),
      'word/media/image1.png': 'png',
      '[Content_Types].xml': TYPES,
    };
    const gone = await cleaned(files);
    expect(gone.has('word/media/image1.png')).toBe(false);
    expect(await gone.readText('word/_rels/document.xml.rels')).toBe(rels(rel('rId8', 'header', 'header1.xml')));
    expect(await gone.readText('[Content_Types].xml')).not.toContain('image1.png');
    // The header's relationships part alone is enough to count as a use, as header1.xml itself is
    // not in this package. The body's own rId7 still goes; only the shared picture stays.
    const shared = await cleaned({ ...files, 'word/_rels/header1.xml.rels': rels(rel('rId1', 'image', 'media/image1.png')) });
    expect(shared.has('word/media/image1.png')).toBe(true);
    expect(await shared.readText('word/_rels/document.xml.rels')).not.toContain('rId7');
  });

  // Part names are equivalent regardless of ASCII case in a package, so a use must be recognised
  // whichever spelling the body, the header or the stored part has. Comparing exact strings would
  // delete a picture the header still shows. The columns are the description, the stored file
  // name, the body's target and the header's target.
  it.each([
    ['the body names it in another case', 'image1.png', 'media/Image1.png', 'media/image1.png'],
    ['the header names it in another case', 'image1.png', 'media/image1.png', 'media/IMAGE1.png'],
    ['neither names it as stored', 'Image1.png', 'media/image1.png', 'MEDIA/image1.PNG'],
  ])('keeps the picture a header still uses when %s', async (_what, stored, bodyTarget, headerTarget) => {
    const archive = await cleaned({
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId7', 'image', bodyTarget), rel('rId8', 'header', 'header1.xml')),
      'word/header1.xml': '<w:hdr/>',
      'word/_rels/header1.xml.rels': rels(rel('rId1', 'image', headerTarget)),
      [`word/media/${stored}`]: 'png',
      '[Content_Types].xml': TYPES,
    });
    expect(archive.has(`word/media/${stored}`)).toBe(true);
    expect(await archive.readText('[Content_Types].xml')).toContain('image1.png');
    expect(await archive.readText('word/_rels/document.xml.rels')).not.toContain('rId7');
  });

  it('drops a picture named in another case with its override, whatever case that names it in', async () => {
    // Spellings differ at every step: the image target, its stored name and its override, the
    // chart's folder in the target, and the chart's relationships part. The workbook can be found
    // only if that last part is matched to the chart despite its capital C.
    const archive = await cleaned({
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId7', 'image', 'media/IMAGE1.png'), rel('rId3', 'chart', 'Charts/chart1.xml')),
      'word/media/Image1.png': 'png',
      'word/charts/chart1.xml': '<c/>',
      'word/charts/_rels/Chart1.xml.rels': rels(rel('rId1', 'package', '../embeddings/Workbook1.xlsx')),
      'word/embeddings/Workbook1.xlsx': 'xlsx',
      '[Content_Types].xml': '<Types><Override PartName="/Word/Media/image1.PNG" ContentType="image/png"/><Override PartName="/word/charts/CHART1.xml" ContentType="c"/></Types>',
    });
    expect(archive.list()).toEqual(['word/document.xml', 'word/_rels/document.xml.rels', '[Content_Types].xml']);
    expect(await archive.readText('[Content_Types].xml')).toBe('<Types></Types>');
  });

  it('removes a deleted chart with its relationships part and its workbook', async () => {
    // The workbook target is relative to the chart's folder, not to _rels: from word/charts,
    // ../embeddings/Workbook1.xlsx gives word/embeddings/Workbook1.xlsx. Nothing else uses it, so
    // it goes with the chart.
    const archive = await cleaned({
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId3', 'chart', 'charts/chart1.xml')),
      'word/charts/chart1.xml': '<c/>',
      'word/charts/_rels/chart1.xml.rels': rels(rel('rId1', 'package', '../embeddings/Workbook1.xlsx')),
      'word/embeddings/Workbook1.xlsx': 'xlsx',
      '[Content_Types].xml': TYPES,
    });
    expect(archive.list()).toEqual(['word/document.xml', 'word/_rels/document.xml.rels', '[Content_Types].xml']);
  });

  it('keeps the drawing of a diagram still in the body and a relationship named only in another namespace', async () => {
    // The body names the diagram's data and layout but not rId5, its drawing, which must still
    // survive while the diagram does. rId12 appears under a prefix unrelated to relationships and
    // counts because its value is shaped like an id.
    const archive = await cleaned({
      'word/document.xml': doc('<dgm:relIds r:dm="rId1" r:lo="rId2"/><x:thing x:ref="rId12"/>'),
      'word/_rels/document.xml.rels': rels(
        rel('rId1', 'diagramData', 'diagrams/data1.xml'),
        rel('rId2', 'diagramLayout', 'diagrams/layout1.xml'),
        rel('rId5', 'diagramDrawing', 'diagrams/drawing1.xml'),
        rel('rId12', 'image', 'media/a.png'),
      ),
      'word/diagrams/data1.xml': '<d/>',
      'word/diagrams/layout1.xml': '<l/>',
      'word/diagrams/drawing1.xml': '<dr/>',
      'word/media/a.png': 'a',
    });
    expect(archive.has('word/diagrams/drawing1.xml') && archive.has('word/media/a.png')).toBe(true);
    expect(await archive.readText('word/_rels/document.xml.rels')).toContain('rId5');
  });

  // From word/, the first step up reaches the root and the second passes it; %2e is an encoded
  // dot, so both targets mean the same. The two files named x.png would be hit if the path were
  // clamped to the root or matched by file name alone.
  it.each(['../../x.png', '%2e%2e/%2e%2e/x.png'])('deletes nothing for a target climbing above the root (%s)', async (target) => {
    const archive = await cleaned({
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId1', 'image', target)),
      'x.png': 'x',
      'word/media/x.png': 'y',
    });
    expect(archive.has('x.png') && archive.has('word/media/x.png')).toBe(true);
  });

  it('drops an unreferenced image whose target is not valid percent-encoding, its part and its override', async () => {
    // The percent sign is followed by "of", which is not a pair of hex digits, so decoding fails
    // and the name has to be taken as written.
    const archive = await cleaned({
      'word/document.xml': doc('<w:p/>'),
      'word/_rels/document.xml.rels': rels(rel('rId3', 'image', 'media/50%off.png')),
      'word/media/50%off.png': 'png',
      '[Content_Types].xml': '<Types><Override PartName="/word/media/50%off.png" ContentType="image/png"/></Types>',
    });
    expect(archive.has('word/media/50%off.png')).toBe(false);
    expect(await archive.readText('word/_rels/document.xml.rels')).toBe(rels());
    expect(await archive.readText('[Content_Types].xml')).toBe('<Types></Types>');
  });

  it('leaves a fully referenced package untouched, orphan media included', async () => {
    // The orphan has no relationship pointing at it. The clean-up starts from relationships the
    // body has dropped, so a part that was never linked is not its to delete.
    const files = {
      'word/document.xml': doc('<a:blip r:embed="rId1"/>'),
      'word/_rels/document.xml.rels': rels(rel('rId1', 'image', 'media/a.png')),
      'word/media/a.png': 'a',
      'word/media/orphan.png': 'o',
    };
    const archive = EditableArchive.fromPackage(memoryPackage(files));
    const before = await Promise.all(archive.list().map((p) => archive.readText(p)));
    await cleanupDocxOwnedResources(archive, 'word/document.xml');
    // Texts are compared in list order, so a part added or removed would show up as well as a
    // changed one.
    expect(await Promise.all(archive.list().map((p) => archive.readText(p)))).toEqual(before);
  });

  it('reads ids from relationship prefixes of either form and from values shaped as ids', () => {
    // The s prefix is bound to the strict form of the relationships namespace. The unprefixed
    // attributes count by value alone: "rid_7" and a bare "rId" pass, "Id5" does not.
    const xml = `<w:document xmlns:s="http://purl.oclc.org/ooxml/officeDocument/relationships"><a s:embed="rIdA"/><b x="rid_7"/><c y="rId"/><d z="Id5"/></w:document>`;
    expect([...referencedRelationshipIds(xml)].sort()).toEqual(['rId', 'rIdA', 'rid_7']);
  });
});
