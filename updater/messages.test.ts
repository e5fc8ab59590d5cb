// The updater's texts: every language has all 13 keys with "{version}" kept, the English and
// Chinese texts the dialog and boxes show, and the fallbacks of an unknown language.

import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../common/shellPageChannels.js';
import { tUpd, uiStrings, UPD_KEYS, UPD_MESSAGES } from './messages.js';

describe('tUpd', () => {
  // One case runs for each entry of UI_LANGUAGES, so a language added there without a row in
  // UPD_MESSAGES fails here by name.
  it.each(UI_LANGUAGES)('%s has every key, with the version placeholder kept', (lang) => {
    const block = UPD_MESSAGES[lang]!;
    // A missing text gives undefined through the optional chain and a blank one trims to an empty
    // string. Both are falsy, and the label names the language and key at fault.
    for (const key of UPD_KEYS) expect(block[key]?.trim(), `${lang} ${key}`).toBeTruthy();
    expect(block.updUpToDate).toContain('{version}');
    expect(tUpd(lang, 'updUpToDate', { version: '0.1.0' })).toContain('0.1.0');
  });

  it('fills the box texts and falls back to Chinese for an unknown language', () => {
    expect(tUpd('en', 'updUpToDate', { version: '0.1.0' })).toBe("You're up to date (version 0.1.0).");
    // "xx" has no row, so these expectations pin the Chinese fallback for a single lookup and for
    // the window record built from eleven lookups.
    expect(tUpd('xx', 'updTitle')).toBe('软件更新');
    expect(uiStrings('xx').later).toBe('最小化');
  });

  it('gives the window its eleven texts', () => {
    // toEqual compares the whole record, so a field dropped, added or wired to another key fails.
    expect(uiStrings('en')).toEqual({
      title: 'Software Update', headline: 'A new version is available',
      desc: 'This update includes performance improvements and bug fixes. We recommend updating now.',
      download: 'Update Now', later: 'Minimize', install: 'Restart & Install', downloading: 'Downloading update…',
      failed: 'Update download failed. Check your network and try again.', retry: 'Retry',
      manualDesc: 'Automatic update failed. Please get the latest version from the download page and install it manually.',
      openDownload: 'Open Download Page',
    });
  });
});
