/*
 * Pins, mostly by exact string comparison, how small edits to a document's settings, relationships
 * and core properties change the text and leave the rest as it was. Settings edits share one
 * pattern: an existing element is cut out, then a new one is inserted at the position its schema
 * rank gives, so the ranking is tested first and the flag and protection cases build on it.
 * Relationship ids and the core properties stamp are separate text edits with their own fixtures.
 * Inputs are literal strings, and the clock is passed in, so no case depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { W_NS } from './packageConstants.js';
import { applyProtection, applyRemovePersonalInfo, applyWriteProtection } from './protectionXml.js';
import { applySettingsFlag, insertSettingsChild, nextFreeRelId, occupiedRelIds, patchCoreProps, SETTINGS_CHILD_ORDER, withoutRelTag } from './settingsXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

const ROOT = `<w:settings xmlns:w="${W_NS}">`;

function settings(...children: string[]): string {
  return ROOT + children.join('') + '</w:settings>';
}

describe('insertSettingsChild', () => {
  it('has one rank per name, with the schema element trackRevisions', () => {
    // The ranks come from a map built over this list, where a repeated name would silently take
    // its later position. Comparing the set's size with the length catches that, and index 31 pins
    // one known rank so that a shifted list shows up.
    expect(SETTINGS_CHILD_ORDER).toHaveLength(99);
    expect(new Set(SETTINGS_CHILD_ORDER).size).toBe(99);
    expect(SETTINGS_CHILD_ORDER[31]).toBe('trackRevisions');
  });

  // The walk stops at the first element ranking above the new one. For documentProtection (34) it
  // passes zoom (2) and proofState (22) and stops at defaultTabStop (38). Unlisted names such as
  // w:ext and compatSetting rank -1 and never stop it. Nothing ranks above listSeparator, the last
  // name, so that child lands before the root's end tag.
  it.each([
    ['before the first later child', 'documentProtection', settings('<w:zoom/>', '<w:proofState/>', '<w:defaultTabStop w:val="720"/>', '<w:compat/>'), settings('<w:zoom/>', '<w:proofState/>', '<X/>', '<w:defaultTabStop w:val="720"/>', '<w:compat/>')],
    ['before the first known child for rank 0', 'writeProtection', settings('<w:ext/>', '<w:view/>'), settings('<w:ext/>', '<X/>', '<w:view/>')],
    ['between zoom and trackRevisions', 'mirrorMargins', settings('<w:zoom/>', '<w:trackRevisions/>'), settings('<w:zoom/>', '<X/>', '<w:trackRevisions/>')],
    ['after nested children of lower rank', 'listSeparator', settings('<w:compat><w:compatSetting w:name="a"/></w:compat>'), settings('<w:compat><w:compatSetting w:name="a"/></w:compat>', '<X/>')],
    ['into a root without children', 'zoom', settings(), settings('<X/>')],
    ['into an empty root', 'zoom', `<w:settings xmlns:w="${W_NS}"/>`, settings('<X/>')],
    ['past opaque markup', 'zoom', settings('<!-- <w:view/> -->'), settings('<!-- <w:view/> -->', '<X/>')],
  ])('places a child %s', (_, name, xml, expected) => {
    expect(insertSettingsChild(xml, name, '<X/>')).toBe(expected);
  });

  it('switches a flag on once and off without a trace', () => {
    // A start tag directly followed by its end tag counts as empty, so the old element goes
    // whatever its w:val says. The fresh one carries no w:val and lands before compat, the next
    // higher rank.
    const on = applySettingsFlag(settings('<w:zoom/>', '<w:mirrorMargins w:val="0"></w:mirrorMargins>', '<w:compat/>'), 'w:mirrorMargins', true);
    expect(on).toBe(settings('<w:zoom/>', '<w:mirrorMargins/>', '<w:compat/>'));
    expect(applySettingsFlag(settings('<w:zoom/>'), 'w:mirrorMargins', false)).toBe(settings('<w:zoom/>'));
  });
});

describe('relationship ids', () => {
  // Each entry covers one reading rule: double quotes, single quotes with blanks around the equals
  // sign and a separate end tag, an id that is not "rId" plus digits, and a gap at 3.
  const rels = `<Relationships><Relationship Id="rId1" Target="a"/><Relationship Id = 'rId2' Target="b"></Relationship><Relationship Id="rIdImg1"/><Relationship Id="rId4"/></Relationships>`;

  it('finds the ids in use and the lowest free one', () => {
    expect([...occupiedRelIds(rels)]).toEqual(['rId1', 'rId2', 'rId4']);
    expect(nextFreeRelId(rels)).toBe('rId3');
    expect(nextFreeRelId('<Relationships/>')).toBe('rId1');
  });

  it('removes the self-closing relationship of one id only', () => {
    expect(withoutRelTag(rels, 'rId4')).not.toContain('rId4');
    // rId2 has a separate end tag, so it is not matched and the text comes back as it was. Cutting
    // only its start tag would leave a stray end tag behind.
    expect(withoutRelTag(rels, 'rId2')).toBe(rels);
  });
});

describe('patchCoreProps', () => {
  const core = (inner: string) => `<cp:coreProperties xmlns:cp="c" xmlns:dcterms="d">${inner}</cp:coreProperties>`;
  const modified = (t: string) => `<dcterms:modified xsi:type="dcterms:W3CDTF">${t}</dcterms:modified>`;

  it('stamps the clock time to the second and advances the revision', () => {
    // Months count from 0 in Date.UTC, so 4 is May. The 123 milliseconds are there to show that
    // the fraction is dropped.
    const now = () => new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123));
    expect(patchCoreProps(core(modified('2020-01-01T00:00:00Z') + '<cp:revision>7</cp:revision>'), { now })).toBe(
      core(modified('2024-05-01T09:30:00Z') + '<cp:revision>8</cp:revision>'),
    );
  });

  it('gives null when nothing changes and leaves revisions it does not own', () => {
    // The .000 fraction is stripped before writing, so the stamped text equals the old one and the
    // result is null, not an identical copy.
    expect(patchCoreProps(core(modified('2024-05-01T09:30:00Z')), { savedAt: '2024-05-01T09:30:00.000Z' })).toBeNull();
    // Only a start tag spelled exactly <cp:revision> is advanced, so an attribute or another
    // prefix leaves the number alone. There is no modified element either, so the time 'x' is
    // never written.
    expect(patchCoreProps(core('<cp:revision x="1">7</cp:revision><ns:revision>3</ns:revision>'), { savedAt: 'x' })).toBeNull();
  });
});

describe('protection settings', () => {
  it('writes an enforced protection without a hash just before the default tab stop', () => {
    const xml = settings('<w:zoom/>', '<w:trackRevisions/>', '<w:documentProtection w:edit="comments"/>', '<w:defaultTabStop w:val="720"/>');
    expect(checkedXml(applyProtection(xml, { edit: 'readOnly', enforced: true }))).toBe(
      settings('<w:zoom/>', '<w:trackRevisions/>', '<w:documentProtection w:edit="readOnly" w:enforcement="1"/>', '<w:defaultTabStop w:val="720"/>'),
    );
  });

  it('adds the verifier defaults to a bare hash, without a salt', () => {
    // An unenforced protection gets no w:enforcement attribute at all. The spin count falls back
    // to 100000 here, while the write protection case below passes its own 5.
    expect(applyProtection(settings(), { edit: 'forms', enforced: false, hash: 'h+/=' })).toBe(
      settings(
        '<w:documentProtection w:edit="forms" w:cryptProviderType="rsaAES" w:cryptAlgorithmClass="hash" w:cryptAlgorithmType="typeAny" w:cryptAlgorithmSid="14" w:cryptSpinCount="100000" w:hash="h+/="/>',
      ),
    );
  });

  it('removes the first protection for null and writes none for a write protection that asks nothing', () => {
    // Two elements of the same name show that a removal takes out just the first, leaving the
    // second in place.
    const two = settings('<w:documentProtection w:edit="a"/>', '<w:documentProtection w:edit="b"/>');
    expect(applyProtection(two, null)).toBe(settings('<w:documentProtection w:edit="b"/>'));
    expect(applyWriteProtection(settings('<w:writeProtection w:recommended="1"/>', '<w:zoom/>'), { recommended: undefined })).toBe(settings('<w:zoom/>'));
    expect(applyWriteProtection(settings('<w:zoom/>'), { recommended: true, hash: 'x', salt: 's', spinCount: 5 })).toContain(
      '<w:writeProtection w:recommended="1" w:cryptProviderType="rsaAES" w:cryptAlgorithmClass="hash" w:cryptAlgorithmType="typeAny" w:cryptAlgorithmSid="14" w:cryptSpinCount="5" w:hash="x" w:salt="s"/><w:zoom/>',
    );
  });

  it('writes the personal-information flag under the prefix the part uses, replacing the one as read', () => {
    // The prefix s is bound to the same namespace as the usual w, so the new flag must be written
    // as s: to match its siblings. Switching it off removes the element instead of writing a false
    // value.
    const xml = `<s:settings xmlns:s="${W_NS}"><s:zoom/><s:removePersonalInformation s:val="0"/><s:compat/></s:settings>`;
    expect(applyRemovePersonalInfo(xml, true)).toBe(`<s:settings xmlns:s="${W_NS}"><s:zoom/><s:removePersonalInformation/><s:compat/></s:settings>`);
    expect(applyRemovePersonalInfo(xml, false)).toBe(`<s:settings xmlns:s="${W_NS}"><s:zoom/><s:compat/></s:settings>`);
  });
});
