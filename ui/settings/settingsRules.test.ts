// The pure rules of the settings panes: the AI panel's text sizes, the default-app and update
// rows' texts, the sign-in form's e-mail, code and error keys, the output-token limit, the
// catalogue fold, and the AI log's display lines.

import { describe, expect, it } from 'vitest';
import { codeFieldText, EMAIL_SHAPE, isWebLoginCode, loginErrorKey, normalizeEmail, refusalOf, type LoginMethod, type LoginStep } from './accountRules.js';
import { formatAiLogLine } from './aiLogFormat.js';
import { clampMaxOutputTokens, foldModels, readLimitText, shownConfig, withConfig, withSelectedFirst, type AiSettings } from './aiModelRules.js';
import { aiPanelFontPx, clampAiCustomFontSize, defaultAppLine, showsDefaultApp, typedCustomSize, updateButtonText } from './generalRules.js';

describe('the AI panel text sizes', () => {
  // The custom size of 27 matches no preset, so a result of 27 here would mean the stored custom
  // size had leaked into a preset.
  it.each([
    ['default', 14],
    ['large', 16],
    ['xlarge', 18],
  ] as const)('the preset %s is %i px, the size a switch to custom starts at', (fontSize, px) => {
    expect(aiPanelFontPx({ fontSize, customFontSize: 27 })).toBe(px);
  });

  it('a custom size is its own pixels', () => {
    expect(aiPanelFontPx({ fontSize: 'custom', customFontSize: 27 })).toBe(27);
  });

  // The clamp rounds to a whole pixel and then holds the size between 10 and 32: 12.5 becomes 13,
  // 40 becomes 32 and 3 becomes 10. A numeric text is read as its number. Text that is no number,
  // NaN and infinity give null instead of a bound, so a caller can tell an unusable value from one
  // that is merely too large.
  it.each([
    [12.5, 13],
    ['12.5', 13],
    [40, 32],
    ['', 10],
    [3, 10],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ] as const)('clampAiCustomFontSize(%j) is %j', (value, size) => {
    expect(clampAiCustomFontSize(value)).toBe(size);
  });

  // Typing is stricter than the clamp above. A whole number from 10 to 32 commits at once, while
  // 40, 4 and 12.5 give null instead of being pulled into range. Otherwise a 4 typed as the first
  // digit of a longer number would turn into 10 under the user's hands.
  it.each([
    ['25', 25],
    ['10', 10],
    ['32', 32],
    ['40', null],
    ['4', null],
    ['12.5', null],
    ['', null],
  ] as const)('typing %j commits %j at once', (text, size) => {
    expect(typedCustomSize(text)).toBe(size);
  });
});

describe('the default-app row and the update button', () => {
  // A failed claim wins over the state, as the last row shows with a state of "default". Other
  // apps are named joined by a comma, and with no name to give the row falls back to the general
  // description.
  it.each([
    [{ state: 'default', others: [], manualOnly: false }, false, 'setDefaultAppIs', undefined],
    [{ state: 'other', others: ['Word', 'Pages'], manualOnly: false }, false, 'setDefaultAppOther', { app: 'Word, Pages' }],
    [{ state: 'other', others: [], manualOnly: false }, false, 'setDefaultAppDesc', undefined],
    [{ state: 'unknown', others: [], manualOnly: true }, false, 'setDefaultAppDesc', undefined],
    [{ state: 'default', others: [], manualOnly: false }, true, 'setDefaultAppFailed', undefined],
  ] as const)('%j (claim failed: %s) reads %s', (status, failed, key, params) => {
    // The table is readonly through "as const", so the list is copied into a mutable array before
    // the call.
    expect(defaultAppLine({ ...status, others: [...status.others] }, failed)).toEqual(params ? { key, params } : { key });
  });

  it('the row shows only once a status has come that is not "unsupported"', () => {
    expect(showsDefaultApp(null)).toBe(false);
    expect(showsDefaultApp({ state: 'unsupported', others: [], manualOnly: false })).toBe(false);
    // An unknown state still shows the row; it is hidden while no status has come and when the
    // state is "unsupported".
    expect(showsDefaultApp({ state: 'unknown', others: [], manualOnly: false })).toBe(true);
  });

  // The percentage appears while downloading, rounded, so 42.6 reads 43. An error drops its
  // percentage and offers the version again, with the same text as "available" and "manual".
  it.each([
    [{ phase: 'downloading', percent: 42.6, version: '2.0.0' }, { key: 'setUpdateDownloading', params: { percent: 43 } }],
    [{ phase: 'downloaded', percent: 100, version: '2.0.0' }, { key: 'setUpdateRestart' }],
    [{ phase: 'error', percent: 10, version: '2.0.0' }, { key: 'setUpdateTo', params: { version: '2.0.0' } }],
    [{ phase: 'available', percent: 0, version: '2.1.0' }, { key: 'setUpdateTo', params: { version: '2.1.0' } }],
    [{ phase: 'manual', percent: 0, version: '2.1.0' }, { key: 'setUpdateTo', params: { version: '2.1.0' } }],
  ] as const)('the update state %j labels the button %j', (state, text) => {
    expect(updateButtonText(state)).toEqual(text);
  });
});

describe('the sign-in form rules', () => {
  it('an e-mail reaches discovery trimmed and lower-cased', () => {
    expect(normalizeEmail(' Ann@Example.COM ')).toBe('ann@example.com');
  });

  it.each([
    ['ann@example.com', true],
    ['a@b.c', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
  ])('the shape of %j is %s', (email, ok) => {
    // One regular expression object serves all the rows. With a g or y flag, test() would carry
    // lastIndex from one row to the next and the answers would depend on their order.
    expect(EMAIL_SHAPE.test(email)).toBe(ok);
  });

  // The order of the steps matters. Other characters go before the cut to five: cutting "ab-c d9x"
  // first would leave just ABC. They also go before upper-casing, because "ß" upper-cases to "SS"
  // and would otherwise slip two letters into the code.
  it.each([
    ['ab-c d9x', 'ABCD9'],
    ['a1ß2é3', 'A123'],
    ['abcdefg', 'ABCDE'],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  it('a code counts when it is five letters or digits, trimmed and in either case', () => {
    expect(isWebLoginCode(' abcd9 ')).toBe(true);
    expect(isWebLoginCode('ABCD')).toBe(false);
    // Five characters are not enough. The check trims and ignores case but does not drop a dash,
    // which the field's own text rule does.
    expect(isWebLoginCode('ABC-9')).toBe(false);
  });

  // The same code can read differently by step and method: "invalid" blames the e-mail, the
  // password or the code, and "blocked" has one text in the e-mail step and another at the
  // credentials. Unknown codes end as a server error. "toString" is among them because plain
  // objects inherit that name, so a bare lookup in a table would find a function instead of
  // nothing.
  it.each<[string, LoginStep, LoginMethod, string]>([
    ['invalid', 'email', 'weblogin', 'loginErrInvalidEmail'],
    ['invalid', 'credentials', 'password', 'loginErrInvalidPassword'],
    ['invalid', 'credentials', 'weblogin', 'loginErrInvalidCode'],
    ['network', 'method', 'weblogin', 'loginNetworkError'],
    ['domain', 'email', 'weblogin', 'loginErrDomain'],
    ['blocked', 'email', 'weblogin', 'loginErrHttpRefused'],
    ['blocked', 'credentials', 'password', 'loginErrBlocked'],
    ['discovery_required', 'credentials', 'weblogin', 'loginErrDiscovery'],
    ['teapot', 'email', 'weblogin', 'loginErrServer'],
    ['toString', 'email', 'weblogin', 'loginErrServer'],
  ])('the code %j in the %s step (%s) shows %s', (code, step, method, key) => {
    expect(loginErrorKey({ code }, step, method)).toBe(key);
  });

  it('a refusal keeps the reply\'s code and text; without a code it is a server error', () => {
    expect(refusalOf({ ok: false, error: 'blocked', message: 'http://sso.example.com' })).toEqual({ code: 'blocked', message: 'http://sso.example.com' });
    // A reply without a code and no reply at all end alike, so callers get a code to look up in
    // both cases.
    expect(refusalOf({ ok: false })).toEqual({ code: 'server' });
    expect(refusalOf(null)).toEqual({ code: 'server' });
  });
});

describe('the output-token limit', () => {
  // Values are cut to a whole number and held between 1024 and 131072. "1e5" is not read as
  // 100000, which would be in range and come back unchanged; it ends at the lower bound instead.
  it.each([
    ['500', 1024],
    ['200000', 131072],
    ['4096.7', 4096],
    ['1e5', 1024],
    ['', 32768],
    ['32768', 32768],
    ['abc', 32768],
  ])('%j typed and left gives %i', (text, limit) => {
    // NaN stands in when the reader finds no number, and the clamp turns it into the default of
    // 32768.
    expect(clampMaxOutputTokens(readLimitText(text) ?? Number.NaN)).toBe(limit);
  });

  // The clamp parses no text, so even "4096" gives the default; reading text is the job of
  // readLimitText. Infinity is not held to the upper bound either, and a fraction is cut off, not
  // rounded.
  it('anything that is no finite number is the default', () => {
    expect(clampMaxOutputTokens('4096')).toBe(32768);
    expect(clampMaxOutputTokens(Number.POSITIVE_INFINITY)).toBe(32768);
    expect(clampMaxOutputTokens(2048.9)).toBe(2048);
  });
});

describe('the AI model pane\'s catalogue and configurations', () => {
  const catalogue = [
    { id: 'custom', label: 'Custom', models: [], defaultModel: 'x', needsBaseUrl: true, defaultBaseUrl: '' },
    { id: 'openai', label: 'OpenAI', models: ['a', 'b'], defaultModel: 'a', defaultBaseUrl: 'https://api.example.com/v1' },
  ];

  it('foldModels replaces one entry\'s list and empties its default, leaving the others', () => {
    const folded = foldModels('custom', ['m1', 'm2'])(catalogue);
    expect(folded[0]).toMatchObject({ id: 'custom', models: ['m1', 'm2'], defaultModel: '' });
    // The untouched entry must be the very same object, not an equal copy.
    expect(folded[1]).toBe(catalogue[1]);
  });

  it('a selected model not in a list heads it; one in it keeps its place', () => {
    expect(withSelectedFirst(['a', 'b'], 'typed')).toEqual(['typed', 'a', 'b']);
    expect(withSelectedFirst(['a', 'b'], 'b')).toEqual(['a', 'b']);
    expect(withSelectedFirst(['a'], '')).toEqual(['a']);
  });

  it('a provider without a stored entry shows a fresh one with the catalogue default; the first edit writes it, the others stay', () => {
    const settings: AiSettings = { provider: 'openai', providers: { custom: { apiKey: 'k', model: 'm', baseUrl: 'http://h/v1' } }, media: { kept: true } };
    // The key starts empty and the model comes from the catalogue. The catalogue's base URL is not
    // copied into the entry.
    expect(shownConfig(settings, catalogue[1])).toEqual({ apiKey: '', model: 'a' });
    // The edit names just the key, yet the model is stored too, because the change is laid over
    // the configuration shown.
    const edited = withConfig(settings, catalogue[1], { apiKey: 'sk' });
    expect(edited.providers).toEqual({ custom: settings.providers.custom, openai: { apiKey: 'sk', model: 'a' } });
    expect(edited.media).toEqual({ kept: true });
    // The settings passed in stay as they were; the edit is in the returned object.
    expect(settings.providers.openai).toBeUndefined();
  });
});

describe('formatAiLogLine', () => {
  const line = (record: unknown) => JSON.stringify(record);

  // The time is the record's own text cut at the seconds with the T made a space, with no shift to
  // local time. Parts of the head are parted by two spaces even when one is empty, so a missing
  // time leaves leading spaces and a missing place leaves trailing ones. The detail line stays
  // too, as four spaces.
  it.each([
    [
      'a failed attempt of the branded service',
      { ts: '2025-03-04T05:06:07.890Z', kind: 'attempt_failed', provider: 'kestrel', model: 'kestrel-core', attempt: 2, maxTokens: 8192, error: 'HTTP 529' },
      '2025-03-04 05:06:07  attempt_failed  kestrel · kestrel-core (attempt 2, max 8192)\n    HTTP 529',
    ],
    ['a time that is no text', { ts: 5, kind: 'error', app: 'docs', error: 'boom' }, '  error  docs\n    boom'],
    ['no place and no error', { ts: '2025-03-04T05:06:07Z', kind: 'error' }, '2025-03-04 05:06:07  error  \n    '],
    [
      'a failed run',
      { ts: '2025-03-04T05:06:07Z', kind: 'run_failure', app: 'sheets', provider: 'openai', outcome: 'empty', error: 'no reply', instruction: 'sum it' },
      '2025-03-04 05:06:07  run_failure  sheets · openai\n    empty — no reply — "sum it"',
    ],
  ])('%s', (_name, record, text) => {
    expect(formatAiLogLine(line(record))).toBe(text);
  });

  it('a failed run shows the first 160 code units of its instruction, a surrogate pair counting two', () => {
    // The 158 letters and the emoji's two code units make exactly 160. Counting whole characters
    // would come to 159 and let the "t" of the tail in.
    const instruction = `${'x'.repeat(158)}😀tail`;
    const shown = formatAiLogLine(line({ kind: 'run_failure', instruction }));
    expect(shown.endsWith(`— "${'x'.repeat(158)}😀"`)).toBe(true);
    const long = formatAiLogLine(line({ kind: 'run_failure', outcome: 'o', error: 'e', instruction: 'y'.repeat(400) }));
    expect(long.split('\n')[1]).toBe(`    o — e — "${'y'.repeat(160)}"`);
  });

  // Four of these are valid JSON but no record, so parsing successfully is not enough for a line
  // to be reformatted.
  it.each(['not json {', 'null', '42', '"text"', '[1,2]'])('%j shows unchanged', (raw) => {
    expect(formatAiLogLine(raw)).toBe(raw);
  });
});
