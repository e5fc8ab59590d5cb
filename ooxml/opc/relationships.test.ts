/*
 * Checks how a relationship's target becomes a part path and how a relationships part is read into
 * a map by id. The path cases call the resolver directly with a source part and a target, while
 * the reading cases put XML text in an in-memory package first. Null is the expected answer for a
 * target that names no part inside the package.
 */
import { describe, expect, it } from 'vitest';
import { parseRels, relsPathFor, resolveRelationshipTargetPath } from './relationships.js';
import { memoryPackage } from './memoryPackage.js';

const PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

function rels(...items: string[]): string {
  return `<?xml version="1.0"?><Relationships xmlns="${PKG_RELS}">${items.join('')}</Relationships>`;
}

describe('resolveRelationshipTargetPath', () => {
  // Targets resolve from the source part's folder, so from word/document.xml one ".." reaches the
  // root and a second gives null. A malformed escape leaves the name undecoded as a whole: in
  // "a%20b%zz.png" even the valid %20 stays.
  it.each<[string, string, string | null]>([
    ['word/document.xml', 'media/image1.png', 'word/media/image1.png'],
    ['word/document.xml', '../customXml/item1.xml', 'customXml/item1.xml'],
    ['word/document.xml', '/word/media/a.png', 'word/media/a.png'],
    ['word/document.xml', 'media/my%20pic.png#frag', 'word/media/my pic.png'],
    ['word/document.xml', 'media\\image2.emf', 'word/media/image2.emf'],
    ['word/document.xml', './media//a.png', 'word/media/a.png'],
    ['', 'word/document.xml', 'word/document.xml'],
    ['document.xml', 'a.xml', 'a.xml'],
    ['word/document.xml', '../../x.xml', null],
    ['word/document.xml', 'mailto:someone@example.com', null],
    ['word/document.xml', 'file:///etc/passwd', null],
    ['word/document.xml', 'C:\\Windows\\x.png', null],
    ['word/document.xml', '', null],
    ['word/document.xml', '#bookmark', null],
    ['word/document.xml', 'media/bad%2.png', 'word/media/bad%2.png'],
    ['word/document.xml', 'media/a%20b%zz.png', 'word/media/a%20b%zz.png'],
    ['word/document.xml', 'media/../../..', null],
  ])('from %j, target %j gives %j', (source, target, expected) => {
    expect(resolveRelationshipTargetPath(source, target)).toBe(expected);
  });

  // Each target climbs past the root once its disguise is undone. The last row matters beside the
  // malformed names above: a bad escape keeps a name as written, but must not let encoded dots
  // through.
  it.each<[string, string]>([
    ['percent-encoded dots', '%2e%2e/%2E%2E/x.xml'],
    ['an encoded backslash', '..%5c..%5cx.xml'],
    ['dots escaped twice', 'media/%252e%252e/%252e%252e/%252e%252e/x.xml'],
    ['an encoded slash escaped twice', 'media/..%252f..%252f..%252fx.xml'],
    ['full-width dots', '\uff0e\uff0e/\uff0e\uff0e/x.xml'],
    ['encoded dots beside a bad escape', '%2e%2e/%2e%2e/%zz.xml'],
  ])('a target that climbs above the root through %s resolves to nothing', (_label, target) => {
    expect(resolveRelationshipTargetPath('word/document.xml', target)).toBeNull();
  });

  it('keeps a name whose percent sign is not an escape of a separator', () => {
    // The %25 becomes a plain percent sign, and the "%of" this leaves is no escape, so the name
    // stands.
    expect(resolveRelationshipTargetPath('word/document.xml', 'media/50%25off.png')).toBe('word/media/50%off.png');
  });
});

describe('parseRels', () => {
  it('reads ids, targets, types and target modes; later ids replace earlier ones; entries without Id are skipped', async () => {
    const pkg = memoryPackage({
      'word/_rels/document.xml.rels': rels(
        `<Relationship Id="rId1" Type="t/image" Target="media/a.png"/>`,
        `<Relationship Type="t/image" Target="media/no-id.png"/>`,
        `<Relationship Id="rId2" Type="t/hyperlink" Target="https://example.com/?a=1&amp;b=2" TargetMode="External"/>`,
        `<Relationship Id="rId1" Type="t/chart" Target="charts/chart&#49;.xml"/>`,
        `<Relationship Id="rId3"/>`,
      ),
    });
    const map = await parseRels(pkg, relsPathFor('word/document.xml'));
    // A Map keeps a key's first position when its value is replaced, so rId1 still comes first
    // although its chart entry was read last.
    expect([...map.entries()]).toEqual([
      ['rId1', { target: 'charts/chart1.xml', type: 't/chart' }],
      ['rId2', { target: 'https://example.com/?a=1&b=2', type: 't/hyperlink', targetMode: 'External' }],
      ['rId3', { target: '', type: '' }],
    ]);
  });

  it('reads a part with a document type declaration and internal subset as if it were absent', async () => {
    // The slice drops the 21 characters of the XML declaration that the helper writes, as one
    // already stands before the document type. The quoted ">" inside the entity value must not be
    // taken for the end of the declaration.
    const text = `<?xml version="1.0"?><!DOCTYPE Relationships [<!ENTITY a "x>y"><!ENTITY b '&a;&a;'>]>` + rels(`<Relationship Id="rId1" Type="t" Target="a&amp;.xml"/>`).slice(21);
    const map = await parseRels(memoryPackage({ 'r.rels': text }), 'r.rels');
    expect(map.get('rId1')?.target).toBe('a&.xml');
  });

  // Both cases must give an empty map rather than throw, so a caller can look up ids without first
  // checking that the part exists.
  it.each<[string, Record<string, string>]>([
    ['a missing part', {}],
    ['a part without a Relationships root', { 'r.rels': '<Other><Relationship Id="rId1"/></Other>' }],
  ])('gives an empty map for %s', async (_label, files) => {
    expect((await parseRels(memoryPackage(files), 'r.rels')).size).toBe(0);
  });
});
