/*
 * Exercises the scrub at three levels: attribute values in the text of one part, elements emptied
 * or removed, and a whole archive built in memory. The first two call the text functions directly
 * and compare strings, which also shows that the surrounding markup stays as it was. The last one
 * records which parts are written back, so a part that is skipped or comes out equal must not
 * appear there.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { EditableArchive } from './archive.js';
import { CORE_PROPERTIES_NAMESPACE, DUBLIN_CORE_NAMESPACE, PEOPLE_NAMESPACE, W_NS } from './packageConstants.js';
import { clearQualifiedElements, scrubPeopleMetadata, scrubPersonalMetadata, scrubWordprocessingMetadata } from './personalInfoScrub.js';
import { checkedXml } from './xmlCheck.testkit.js';

const STRICT_W = 'http://purl.oclc.org/ooxml/wordprocessingml/main';

describe('scrubWordprocessingMetadata', () => {
  it('replaces authors and initials under every prefix of the main namespace and bare ones, keeping quotes, dates and ids', () => {
    // The o prefix is bound to no main namespace, so o:author stays while the bare author beside
    // it changes. The spaces around the equals sign and the single quotes must survive, and the
    // comment stays because only start tags are rewritten.
    const xml =
      `<w:document xmlns:w="${W_NS}" xmlns:x="${STRICT_W}"><w:ins w:id="4" w:author = 'Ann Lee' w:date="2024-01-01T00:00:00Z"/>` +
      `<x:del x:author="B" x:initials="BB"/><o:c author="C" initials="CC" o:author="keep"/><!-- w:author="in a comment" --></w:document>`;
    expect(checkedXml(scrubWordprocessingMetadata(xml))).toBe(
      `<w:document xmlns:w="${W_NS}" xmlns:x="${STRICT_W}"><w:ins w:id="4" w:author = 'Author' w:date="2024-01-01T00:00:00Z"/>` +
        `<x:del x:author="Author" x:initials="A"/><o:c author="Author" initials="A" o:author="keep"/><!-- w:author="in a comment" --></w:document>`,
    );
  });

  it('leaves a part that binds no main namespace alone', () => {
    // A bare author would be replaced in a word-processing part; here no prefix is bound to a main
    // namespace, so the text returns before that step.
    const chart = '<c:chartSpace xmlns:c="chart"><c:x author="Someone"/></c:chartSpace>';
    expect(scrubWordprocessingMetadata(chart)).toBe(chart);
  });
});

describe('element clean-up', () => {
  it('empties the named elements under the prefixes of their namespaces, tags kept', () => {
    // The name dc:creatorX starts with the searched name but goes on with a name character, so it
    // must not match.
    const core = `<cp:coreProperties xmlns:cp="${CORE_PROPERTIES_NAMESPACE}" xmlns:dc="${DUBLIN_CORE_NAMESPACE}"><dc:creator>Ann</dc:creator><dc:creatorX>x</dc:creatorX><cp:lastModifiedBy>Bo</cp:lastModifiedBy><dc:title>T</dc:title></cp:coreProperties>`;
    const out = clearQualifiedElements(clearQualifiedElements(core, [DUBLIN_CORE_NAMESPACE], ['creator']), [CORE_PROPERTIES_NAMESPACE], ['lastModifiedBy']);
    expect(out).toContain('<dc:creator></dc:creator><dc:creatorX>x</dc:creatorX><cp:lastModifiedBy></cp:lastModifiedBy><dc:title>T</dc:title>');
  });

  it('removes every person of the people part, bare or with content', () => {
    // The first person is cut through its end tag, the second as a single self-closing tag.
    const people = `<w15:people xmlns:w15="${PEOPLE_NAMESPACE}"><w15:person w15:author="A"><w15:presenceInfo w15:providerId="None"/></w15:person><w15:person w15:author="B"/></w15:people>`;
    expect(scrubPeopleMetadata(people)).toBe(`<w15:people xmlns:w15="${PEOPLE_NAMESPACE}"></w15:people>`);
  });
});

describe('scrubPersonalMetadata', () => {
  it('rewrites only the parts it changes and never custom data or relationships', async () => {
    const comment = `<w:comments xmlns:w="${W_NS}"><w:comment w:id="0" w:author="Ann" w:initials="AL"/></w:comments>`;
    // This text binds the main namespace and carries an author, so only the check on the path
    // keeps it unchanged; the same holds for the relationships below.
    const custom = `<Properties xmlns:w="${W_NS}"><w:x w:author="Ann"/></Properties>`;
    const rels = `<Relationships xmlns:w="${W_NS}"><Relationship w:author="Ann"/></Relationships>`;
    const plain = `<w:styles xmlns:w="${W_NS}"/>`;
    // The namespace is the default one here, so Manager and Company are matched without a prefix.
    const app = '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Manager>M</Manager><Company>C</Company></Properties>';
    const archive = EditableArchive.fromPackage(
      memoryPackage({
        'word/comments.xml': comment,
        'word/styles.xml': plain,
        'docProps/custom.xml': custom,
        'customXml/item1.xml': custom,
        'word/_rels/document.xml.rels': rels,
        'docProps/app.xml': app,
      }),
    );
    const written: string[] = [];
    // Bound before the replacement below, so the recorder can forward to the real method instead
    // of calling itself.
    const setText = archive.setText.bind(archive);
    archive.setText = (path, text, options) => {
      written.push(path);
      setText(path, text, options);
    };
    await scrubPersonalMetadata(archive);
    // The order follows the archive's entries; the styles part is scrubbed too but comes out
    // equal, so it is not written.
    expect(written).toEqual(['word/comments.xml', 'docProps/app.xml']);
    expect(await archive.readText('word/comments.xml')).toContain('w:author="Author" w:initials="A"');
    expect(await archive.readText('docProps/app.xml')).toContain('<Manager></Manager><Company></Company>');
    expect(await archive.readText('docProps/custom.xml')).toBe(custom);
  });
});
