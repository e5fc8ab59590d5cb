/*
 * Checks the markup that spans several runs: comment ranges, hyperlinks and tracked changes, each
 * alone and where they meet. Small builders make the runs and the expected XML, so each
 * expectation shows mainly the order and nesting of the wrappers. The last group reads the written
 * paragraph back with extractRuns, using a context whose relationships match the ids on the links.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocxRun } from '../reader/docxModel.js';
import { testBuildContext } from '../reader/docxPackages.testkit.js';
import { extractRuns } from '../reader/runs/runs.js';
import { findRoot } from '../../opc/xmlNodes.js';
import { inlineRunsXml, runsXml } from './runsXml.js';
import { checkedXml, parsedXml } from './xmlCheck.testkit.js';

const t = (text: string, extra: Partial<DocxRun> = {}): DocxRun => ({ text, ...extra });
/**
 * The text goes in unescaped, so this suits only expectations without markup characters.
 */
const r = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
/** A run inside a hyperlink that has no style of its own. */
const linked = (text: string) => `<w:r><w:rPr><w:rStyle w:val="Hyperlink"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * Leaving out allocate means there is no allocator at all, so an external link needs an rId of its
 * own to become a hyperlink.
 */
const written = (runs: DocxRun[], allocate?: (target: string) => string | undefined) => checkedXml(runsXml(runs, allocate));

describe('runsXml: comment ranges', () => {
  it('puts a comment over runs 2 to 4 around them, its reference after its end', () => {
    // The comment is first seen at index 1 and last seen at index 3; the start goes before the
    // former, the end and the reference after the latter.
    const runs = [t('1'), t('2', { commentIds: ['c'] }), t('3', { commentIds: ['c'] }), t('4', { commentIds: ['c'] }), t('5')];
    expect(written(runs)).toBe(r('1') + '<w:commentRangeStart w:id="c"/>' + r('2') + r('3') + r('4') + '<w:commentRangeEnd w:id="c"/><w:r><w:commentReference w:id="c"/></w:r>' + r('5'));
  });

  it('writes starts of one run in the order the ids first appear, and keeps markers outside hyperlinks', () => {
    const link = { href: '#here' };
    // Comment 9 spans both runs while 10 covers only the second. Sorting the ids as strings would
    // put 10 before 9, so the expected ends also show that first appearance decides. The markers
    // of a link group are collected first and placed around the whole hyperlink.
    const xml = written([t('a', { commentIds: ['9'] }), t('b', { commentIds: ['9', '10'], link })]);
    expect(xml).toBe(
      '<w:commentRangeStart w:id="9"/>' + r('a') + '<w:commentRangeStart w:id="10"/><w:hyperlink w:anchor="here">' + linked('b') + '</w:hyperlink>' +
        '<w:commentRangeEnd w:id="9"/><w:r><w:commentReference w:id="9"/></w:r><w:commentRangeEnd w:id="10"/><w:r><w:commentReference w:id="10"/></w:r>',
    );
  });

  it('gives nothing for no runs', () => {
    expect(runsXml([])).toBe('');
  });
});

describe('runsXml: hyperlinks', () => {
  const ext = { href: 'https://a.example/?q=1&r=2' };

  it('groups three runs linked to one new target into one hyperlink with one allocation', () => {
    const allocate = vi.fn(() => 'rId12');
    const xml = written([t('a', { link: ext }), t('b', { link: ext, bold: true }), t('c', { link: ext })], allocate);
    // The id is requested once the group's extent is known, not per run. The allocator gets the
    // raw target with its plain ampersand, since escaping belongs to the attribute.
    expect(allocate).toHaveBeenCalledTimes(1);
    expect(allocate).toHaveBeenCalledWith(ext.href);
    expect(xml.match(/<w:hyperlink /g)).toHaveLength(1);
    expect(xml.startsWith('<w:hyperlink r:id="rId12"><w:r><w:rPr><w:rStyle w:val="Hyperlink"/></w:rPr>')).toBe(true);
  });

  it('without an allocator writes the runs plainly, without the Hyperlink style', () => {
    // With no id to point at, the group is written with insideLink false, which is why the style
    // disappears along with the wrapper.
    expect(inlineRunsXml([t('a', { link: ext }), t('b', { link: ext })])).toBe(r('a') + r('b'));
  });

  it('splits a group where a second relationship id begins, and keeps the tooltip of the first run', () => {
    // The targets are equal, so only the differing ids end the group. A run without an id would
    // have joined its neighbour and shared that id.
    const xml = written([t('a', { link: { ...ext, rId: 'rId1', tooltip: 'Tip "1"' } }), t('b', { link: { ...ext, rId: 'rId2' } })]);
    expect(xml).toBe('<w:hyperlink r:id="rId1" w:tooltip="Tip &quot;1&quot;">' + linked('a') + '</w:hyperlink><w:hyperlink r:id="rId2">' + linked('b') + '</w:hyperlink>');
  });

  it('writes a bookmark link with its anchor and no allocator', () => {
    // A target starting with # is handled before any relationship is looked up; the anchor is the
    // rest of the target after that sign.
    expect(written([t('go', { link: { href: '#Mark' } })])).toBe(`<w:hyperlink w:anchor="Mark">${linked('go')}</w:hyperlink>`);
  });

  it('never lets a hyperlink cross the edge of a tracked insertion', () => {
    const ins = { author: 'A', id: '4' };
    // Runs are first cut into stretches with equal revision marks, and links are grouped only
    // inside a stretch. The same target is therefore allocated once on each side of the edge, and
    // the allocator here answers both calls with rId3.
    const xml = written([t('a', { link: ext }), t('b', { link: ext, ins })], () => 'rId3');
    expect(xml).toBe(`<w:hyperlink r:id="rId3">${linked('a')}</w:hyperlink><w:ins w:id="4" w:author="A"><w:hyperlink r:id="rId3">${linked('b')}</w:hyperlink></w:ins>`);
  });
});

describe('runsXml: tracked insertions and deletions', () => {
  it('wraps consecutive runs with the same marks once, a deletion inside an insertion', () => {
    const ins = { author: 'A', date: '2024-01-01T00:00:00Z', id: '1' };
    const del = { author: 'B', id: '2' };
    // Run c has the same insertion as a and b, but its deletion gives it a different key. The
    // insertion is closed and opened again around it with the same id 1.
    const xml = written([t('a', { ins }), t('b', { ins }), t('c', { ins, del }), t('d')]);
    expect(xml).toBe(
      '<w:ins w:id="1" w:author="A" w:date="2024-01-01T00:00:00Z">' + r('a') + r('b') + '</w:ins>' +
        '<w:ins w:id="1" w:author="A" w:date="2024-01-01T00:00:00Z"><w:del w:id="2" w:author="B"><w:r><w:delText xml:space="preserve">c</w:delText></w:r></w:del></w:ins>' + r('d'),
    );
  });

  it('numbers marks without an id from 9001 in every call, the insertion before the deletion', () => {
    // The insertion of a takes 9001; for c the insertion takes 9002 and the deletion 9003. The
    // counter belongs to a single call, so writing the first run again starts over at 9001.
    const runs = [t('a', { ins: { author: 'A' } }), t('b'), t('c', { ins: { author: 'B' }, del: { author: 'C' } })];
    expect(written(runs).match(/w:id="\d+"/g)).toEqual(['w:id="9001"', 'w:id="9002"', 'w:id="9003"']);
    expect(written(runs.slice(0, 1)).match(/w:id="\d+"/g)).toEqual(['w:id="9001"']);
  });

  it('keeps comment markers of revised runs inside the revision wrapper', () => {
    // Comment markers are written along with the runs of a stretch, and the revision wrapper goes
    // around the finished stretch. Hyperlinks behave the other way round, with the markers
    // outside.
    const xml = written([t('a', { ins: { author: 'A', id: '1' }, commentIds: ['c'] })]);
    expect(xml).toBe('<w:ins w:id="1" w:author="A"><w:commentRangeStart w:id="c"/>' + r('a') + '<w:commentRangeEnd w:id="c"/><w:r><w:commentReference w:id="c"/></w:r></w:ins>');
  });
});

describe('runsXml: the reader reads the spans back', () => {
  it('gives back links, revisions and comments of a mixed paragraph', () => {
    const runs = [
      t('plain '),
      t('link', { link: { href: 'https://a.example/', rId: 'rL' } }),
      t(' new', { ins: { author: 'A', id: '5' } }),
      t(' gone', { del: { author: 'B', id: '6' } }),
      t(' noted', { commentIds: ['3'] }),
    ];
    const p = findRoot(parsedXml(`<w:p>${runsXml(runs)}</w:p>`), 'w:p')!;
    // The relationship key must equal the rId on the link run, as the written hyperlink carries
    // only that id and the reader needs the context to find the target.
    const ctx = testBuildContext({ rels: new Map([['rL', { target: 'https://a.example/', type: 'hyperlink', targetMode: 'External' }]]) });
    // Both sides are cut down to the same five fields, so anything else the reader sets on a run
    // does not affect the comparison.
    const back = extractRuns(p, ctx).map(({ text, link, ins, del, commentIds }) => ({ text, link, ins, del, commentIds }));
    expect(back).toEqual(runs.map(({ text, link, ins, del, commentIds }) => ({ text, link, ins, del, commentIds })));
  });

  it('keeps the place inside the target of a link that names both a relationship and a bookmark', () => {
    const ctx = testBuildContext({ rels: new Map([['rL', { target: 'https://a.example/doc', type: 'hyperlink', targetMode: 'External' }]]) });
    const asRead = findRoot(parsedXml('<w:p><w:hyperlink r:id="rL" w:anchor="part2"><w:r><w:t>see</w:t></w:r></w:hyperlink></w:p>'), 'w:p')!;
    const runs = extractRuns(asRead, ctx);
    // The reader joins the relationship target and the anchor into one href, and also keeps the
    // anchor by itself so that the writer can separate them again.
    expect(runs[0].link).toMatchObject({ href: 'https://a.example/doc#part2', rId: 'rL', anchor: 'part2' });
    expect(runsXml(runs)).toContain('<w:hyperlink r:id="rL" w:anchor="part2">');
    const allocate = vi.fn(() => 'rId9');
    // Clearing the rId forces an allocation. The writer cuts the anchor and its # from the href,
    // six characters for part2, so the relationship names the document alone and the anchor stays
    // on the hyperlink.
    expect(runsXml([{ ...runs[0], link: { ...runs[0].link!, rId: undefined } }], allocate)).toContain('<w:hyperlink r:id="rId9" w:anchor="part2">');
    expect(allocate).toHaveBeenCalledWith('https://a.example/doc');
    const back = extractRuns(findRoot(parsedXml(`<w:p>${runsXml(runs)}</w:p>`), 'w:p')!, ctx);
    // Comparing the whole link shows that the anchor is neither lost nor appended twice after
    // another round of writing and reading.
    expect(back[0].link).toEqual(runs[0].link);
  });
});
