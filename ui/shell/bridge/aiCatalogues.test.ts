/*
 * Runs the row builders over the suite's real catalogues rather than made-up rows, so adding,
 * removing or reordering a provider there changes the counts and positions expected here.
 */
import { describe, expect, it } from 'vitest';
import { KESTREL_AI_BASE_URL, OPENCODE_GATEWAY_ROOTS, VENDOR_BASE_URLS } from '../../../common/aiCatalogue.js';
import { chatProvidersOf, SUITE_AI_CATALOGUES, visibleRowsOf } from './aiCatalogues.js';

describe('the suite\'s catalogues as the settings dialog lists them', () => {
  it('25 chat rows without "corvane", "kestrel" first, each with the address its rule resolves without a key', () => {
    const rows = chatProvidersOf(SUITE_AI_CATALOGUES);
    expect(rows).toHaveLength(25);
    // Only "kestrel" is moved to the front; the others keep catalogue order, so "codex" and
    // "anthropic" are the first two remaining there.
    expect(rows.map((row) => row.id).slice(0, 3)).toEqual(['kestrel', 'codex', 'anthropic']);
    expect(rows.some((row) => row.id === 'corvane')).toBe(false);
    const address = Object.fromEntries(rows.map((row) => [row.id, row.defaultBaseUrl]));
    // Rows not listed here go unchecked. A row flagged as needing a base URL or command path gets
    // '' without its endpoint rule being called.
    expect(address).toMatchObject({
      kestrel: KESTREL_AI_BASE_URL,
      codex: '',
      custom: '',
      openai: VENDOR_BASE_URLS.openai,
      'opencode-zen': OPENCODE_GATEWAY_ROOTS.zen,
      'opencode-go': `${OPENCODE_GATEWAY_ROOTS.go}/v1`,
    });
    expect(rows[0].models).toEqual(['kestrel-swift', 'kestrel-core', 'kestrel-pro', 'kestrel-max']);
  });

  it('10 media and 7 search rows, in catalogue order, as copies', () => {
    const media = visibleRowsOf(SUITE_AI_CATALOGUES.media);
    expect([media.length, media[0].id, visibleRowsOf(SUITE_AI_CATALOGUES.search).length]).toEqual([10, 'kestrel', 7]);
    // Changes a returned row, then builds the list again: without the clone, the new label would
    // reach the shared catalogue row, or the write would throw if that row were frozen.
    Object.assign(media[0], { label: 'changed' });
    expect(visibleRowsOf(SUITE_AI_CATALOGUES.media)[0].label).toBe('KestrelAI');
  });
});
