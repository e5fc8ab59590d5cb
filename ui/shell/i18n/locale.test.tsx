// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import { flush } from '../../harness/fakeBridge.testkit.js';
import { fileCountLabel } from './lookup.js';
import { LocaleProvider, useI18n, type I18n } from './LocaleProvider.js';

// The `t` stub gives back the key and `n` it was called with, so a result such as "fileCount:3"
// means `fileCountLabel` went through the table, while "3 soubory" means the text came from
// `FILE_COUNT_FORMS` without calling `t`.
describe('fileCountLabel follows the language\'s plural rules', () => {
  const t = ((key: string, params?: { n?: number }) => `${key}:${params?.n}`) as never;
  // French counts 0 as "one", and so does Russian for 21. Russian 3 is "few" and Hebrew 2 is
  // "two", but neither language has an entry in `FILE_COUNT_FORMS`, so both fall through to
  // `fileCount`. Arabic 11 and 99 are "many", while 100 is "other" and goes back to the table. The
  // languages spread in at the end have no "one" category, so even 1 takes `fileCount`.
  it.each<[string, number, string]>([
    ['en', 1, 'fileCountOne:1'], ['en', 0, 'fileCount:0'], ['en', 2, 'fileCount:2'],
    ['fr', 0, 'fileCountOne:0'], ['fr', 1, 'fileCountOne:1'],
    ['ru', 21, 'fileCountOne:21'], ['ru', 3, 'fileCount:3'], ['ru', 5, 'fileCount:5'],
    ['he', 2, 'fileCount:2'],
    ['cs', 3, '3 soubory'], ['cs', 5, 'fileCount:5'],
    ['ar', 0, 'لا توجد ملفات'], ['ar', 2, 'ملفان'], ['ar', 1, 'fileCountOne:1'],
    ['ar', 3, '3 ملفات'], ['ar', 10, '10 ملفات'], ['ar', 11, '11 ملفًا'], ['ar', 99, '99 ملفًا'], ['ar', 100, 'fileCount:100'],
    ...(['zh', 'ja', 'ko', 'th', 'vi', 'id', 'ms'] as const).flatMap((lang): [string, number, string][] => [[lang, 1, 'fileCount:1'], [lang, 2, 'fileCount:2']]),
  ])('%s %d gives %s', (lang, count, expected) => {
    expect(fileCountLabel(count, lang, t)).toBe(expected);
  });
});

describe('setLang', () => {
  afterEach(resetPage);

  function mount() {
    const bridge = installFakeShellBridge();
    // Reassigned on every render of `Probe`, which is why `mount` returns a getter: a value copied
    // once would keep showing the language of the first render.
    let i18n!: I18n;
    const Probe = () => {
      i18n = useI18n();
      return <p>{i18n.t('closeTab')}</p>;
    };
    const view = render(
      <LocaleProvider initial="en">
        <Probe />
      </LocaleProvider>,
    );
    return { bridge, view, i18n: () => i18n };
  }
  const root = () => [document.documentElement.lang, document.documentElement.dir];

  it('turns the document to Arabic, right to left, only after the shell confirmed', async () => {
    const { bridge, view, i18n } = mount();
    // Not awaited here, because the promise stays pending until the bridge answers below.
    const change = i18n().setLang('ar');
    await flush();
    expect(bridge.sent('home:set-language').map((r) => r.args)).toEqual([['ar']]);
    // Tag and direction are still empty because mounting with `initial` does not touch the
    // document; only a confirmed `setLang` writes them.
    expect([i18n().lang, ...root()]).toEqual(['en', '', '']);
    bridge.answer('home:set-language');
    await change;
    expect([i18n().lang, ...root()]).toEqual(['ar', 'ar-SA', 'rtl']);
    expect(i18n().dateLocale).toBe('ar-SA');
    expect(view.container.textContent).toBe(i18n().t('closeTab'));
  });

  it('a failed save leaves language, tag and direction and logs "language not saved"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge, i18n } = mount();
    const change = i18n().setLang('he');
    await flush();
    bridge.fail('home:set-language', 'disk full');
    // Resolves although the save failed, since `setLang` catches the error, logs it and returns
    // before it changes any state.
    await change;
    expect([i18n().lang, ...root()]).toEqual(['en', '', '']);
    expect(warn).toHaveBeenCalledWith('language not saved', expect.objectContaining({ message: 'disk full' }));
    warn.mockRestore();
  });

  it('of two quick changes the last reply wins', async () => {
    const { bridge, i18n } = mount();
    const first = i18n().setLang('fr');
    const second = i18n().setLang('he');
    await flush();
    const [toFr, toHe] = bridge.sent('home:set-language');
    // The replies come in the reverse order of the requests. Each `setLang` applies its own
    // language when its own reply arrives, so "he" is set first and "fr" then replaces it.
    toHe.answer();
    await second;
    toFr.answer();
    await first;
    expect([i18n().lang, ...root()]).toEqual(['fr', 'fr-FR', 'ltr']);
  });

  it('an unknown code never leaves the page', async () => {
    const { bridge, i18n } = mount();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets a code past the type check that differs from "zh-TW" only in case. The call
    // has to fail before a request is made, and `setLang` handles that failure like a failed save,
    // so the language stays "en".
    await i18n().setLang('zh-tw' as never);
    expect(bridge.requests).toEqual([]);
    expect(i18n().lang).toBe('en');
  });
});
