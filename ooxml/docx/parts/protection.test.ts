/*
 * Pins how the three settings parsers turn the text of "word/settings.xml" into a record, null or
 * a boolean. Each case builds its own in-memory package, awaits one parser and compares the
 * result, so no state passes between cases. Records are compared with toStrictEqual, which also
 * fails on a key that is present but undefined; absent fields must therefore be left out of the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseProtection, parseRemovePersonalInfo, parseWriteProtection } from './protection.js';

const MAIN = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const STRICT_MAIN = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
/**
 * The protection parsers look for the literal "w:" prefix, so the fragments passed as `inner` have
 * to use it whatever root is given.
 */
const withSettings = (inner: string, root = `<w:settings xmlns:w="${MAIN}">`, close = '</w:settings>') =>
  memoryPackage({ 'word/settings.xml': root + inner + close });

describe('document protection', () => {
  it('keeps the verifier fields as written', async () => {
    const pkg = withSettings(
      '<w:documentProtection w:edit="readOnly" w:enforcement="1" w:cryptProviderType="rsaAES" w:cryptAlgorithmClass="hash" ' +
        'w:cryptAlgorithmType="typeAny" w:cryptAlgorithmSid="14" w:cryptSpinCount="100000" w:hash="aGFzaA==" w:salt="c2FsdA=="/>',
    );
    // Hash and salt stay the base64 text of the attributes, while the spin count and the algorithm
    // sid become numbers. The provider, class and type attributes have no field in the record and
    // are dropped.
    expect(await parseProtection(pkg)).toStrictEqual({
      edit: 'readOnly',
      enforced: true,
      hash: 'aGFzaA==',
      salt: 'c2FsdA==',
      spinCount: 100000,
      algorithmSid: 14,
    });
  });

  // Without a usable edit the result is null even when enforcement is on. On values match exactly,
  // so "True" reads as not enforced. "1e5" fails the digits-only test, and spinCount is left out
  // rather than read as 100000. With blanks before "=", the search for "w:edit=" finds nothing.
  it.each([
    ['edit "none"', '<w:documentProtection w:edit="none" w:enforcement="1"/>', null],
    ['no edit', '<w:documentProtection w:enforcement="1"/>', null],
    ['no enforcement', '<w:documentProtection w:edit="comments"/>', { edit: 'comments', enforced: false }],
    ['enforcement "True"', '<w:documentProtection w:edit="forms" w:enforcement="True"/>', { edit: 'forms', enforced: false }],
    ["enforcement 'on'", "<w:documentProtection w:edit='forms' w:enforcement='on'/>", { edit: 'forms', enforced: true }],
    ['a spin count of 1e5', '<w:documentProtection w:edit="readOnly" w:cryptSpinCount="1e5"/>', { edit: 'readOnly', enforced: false }],
    ['blanks around "="', '<w:documentProtection w:edit = "readOnly"/>', null],
    ['an element name that only starts the same', '<w:documentProtectionX w:edit="readOnly"/>', null],
  ])('%s', async (_label, inner, expected) => {
    expect(await parseProtection(withSettings(inner))).toStrictEqual(expected);
  });

  it('a second element is ignored', async () => {
    const pkg = withSettings('<w:documentProtection w:edit="none"/><w:documentProtection w:edit="readOnly"/>');
    expect(await parseProtection(pkg)).toBeNull();
  });

  it('a package without settings has no protection of either kind', async () => {
    expect(await parseProtection(memoryPackage({}))).toBeNull();
    expect(await parseWriteProtection(memoryPackage({}))).toBeNull();
    expect(await parseRemovePersonalInfo(memoryPackage({}))).toBe(false);
  });
});

describe('write protection', () => {
  // A record needs recommended switched on or a non-empty hash; salt and spin count cannot carry
  // one alone. Recommended "0" leaves the key out instead of storing false.
  it.each([
    ['a salt and spin count only', '<w:writeProtection w:salt="c2FsdA==" w:cryptSpinCount="100"/>', null],
    ['recommended alone', '<w:writeProtection w:recommended="1"/>', { recommended: true }],
    ['recommended "0" with a hash', '<w:writeProtection w:recommended="0" w:hash="aA=="/>', { hash: 'aA==' }],
    ['an empty hash', '<w:writeProtection w:hash=""/>', null],
  ])('%s', async (_label, inner, expected) => {
    expect(await parseWriteProtection(withSettings(inner))).toStrictEqual(expected);
  });
});

describe('remove personal information', () => {
  // The prefix comes from the xmlns declarations, so "x:" without one is not found. Unlike
  // enforcement, val is lower-cased before the test and may have blanks around "=".
  it.each([
    ['a self-closing element', `<w:settings xmlns:w="${MAIN}"><w:removePersonalInformation/></w:settings>`, true],
    ['an element opened and closed', `<w:settings xmlns:w="${MAIN}"><w:removePersonalInformation> </w:removePersonalInformation></w:settings>`, true],
    ['a val of "1"', `<w:settings xmlns:w="${MAIN}"><w:removePersonalInformation w:val="1"/></w:settings>`, true],
    ['another prefix', `<ns0:settings xmlns:ns0='${MAIN}'><ns0:removePersonalInformation /></ns0:settings>`, true],
    ['another prefix, val FALSE', `<ns0:settings xmlns:ns0="${MAIN}"><ns0:removePersonalInformation ns0:val="FALSE"/></ns0:settings>`, false],
    ['another prefix, unprefixed val off', `<ns0:settings xmlns:ns0="${MAIN}"><ns0:removePersonalInformation val = 'off'/></ns0:settings>`, false],
    ['the default namespace', `<settings xmlns="${STRICT_MAIN}"><removePersonalInformation/></settings>`, true],
    ['an unbound prefix', `<w:settings xmlns:w="${MAIN}"><x:removePersonalInformation/></w:settings>`, false],
    ['a longer element name', `<w:settings xmlns:w="${MAIN}"><w:removePersonalInformationX/></w:settings>`, false],
    ['no element', `<w:settings xmlns:w="${MAIN}"><w:zoom w:percent="100"/></w:settings>`, false],
  ])('%s gives %s', async (_label, xml, expected) => {
    expect(await parseRemovePersonalInfo(memoryPackage({ 'word/settings.xml': xml }))).toBe(expected);
  });
});
