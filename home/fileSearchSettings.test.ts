/*
 * Feeds raw values straight to the normaliser and checks that a complete settings record comes
 * back however malformed the input is. The first case compares the whole default record, while
 * later ones use toMatchObject to look only at the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_IDS, normalizeFileSearchSettings } from './fileSearchSettings.js';

describe('normalizeFileSearchSettings', () => {
  it.each([undefined, null, 'text', [1, 2], 42])('gives the defaults for %j', (value) => {
    expect(normalizeFileSearchSettings(value)).toEqual({
      rerank: false,
      endpoint: 'openrouter',
      keys: Object.fromEntries(ENDPOINT_IDS.map((id) => [id, ''])),
      customBaseUrl: '',
      customModel: '',
      cloudflareAccountId: '',
      cloudflareModel: '@cf/cloudflare/clef',
    });
  });

  it('always gives all seven keys, trimmed and cut to 512 characters', () => {
    // Ids left out of the input are still filled in with an empty string, and the number 7 gives
    // one too because only text is accepted.
    const settings = normalizeFileSearchSettings({ keys: { kev: '  k  ', direct: 'x'.repeat(600), custom: 7, unknown: 'u' } });
    // Comparing arrays also pins the order of the keys, which follows the loop over ENDPOINT_IDS.
    expect(Object.keys(settings.keys)).toEqual([...ENDPOINT_IDS]);
    expect(settings.keys.kev).toBe('k');
    expect(settings.keys.direct).toHaveLength(512);
    expect(settings.keys.custom).toBe('');
    expect(settings.keys).not.toHaveProperty('unknown');
  });

  it('falls back to the older member names only when the new ones are absent', () => {
    expect(normalizeFileSearchSettings({ jevEndpoint: 'kev', jevKeys: { kev: 'old' } })).toMatchObject({ endpoint: 'kev', keys: { kev: 'old' } });
    // An empty keys object still counts as present, so jevKeys is ignored as a whole and not
    // merged in id by id.
    expect(normalizeFileSearchSettings({ endpoint: 'rizzo', jevEndpoint: 'kev', keys: {}, jevKeys: { kev: 'old' } }))
      .toMatchObject({ endpoint: 'rizzo', keys: { kev: '' } });
  });

  // Endpoint ids match case-sensitively, so 'OpenRouter' is rejected and the default takes its
  // place.
  it.each([
    [{ rerank: 'true' }, { rerank: false }],
    [{ rerank: true }, { rerank: true }],
    [{ endpoint: 'OpenRouter' }, { endpoint: 'openrouter' }],
    [{ cloudflareModel: '   ' }, { cloudflareModel: '@cf/cloudflare/clef' }],
    [{ customModel: 'm'.repeat(200) }, { customModel: 'm'.repeat(128) }],
    [{ cloudflareAccountId: ' acct ' }, { cloudflareAccountId: 'acct' }],
  ])('normalises %j', (stored, expected) => {
    expect(normalizeFileSearchSettings(stored)).toMatchObject(expected);
  });
});
