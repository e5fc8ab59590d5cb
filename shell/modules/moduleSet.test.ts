/*
 * Builds module sets from small contribution literals and checks both what a finished set answers
 * and which lists are refused. The first cases read the set back: lookups by name and ending, the
 * close order, the services and the settings keys. The last case is a table in which each row
 * holds two contributions that clash, or that claim a reserved name, with the message expected. No
 * platform host is needed, because building a set never creates a view.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformView } from '../../platform/types.js';
import { APP_SETTINGS_KEYS } from '../settings/settings.js';
import { CLOSE_ORDER } from './builtinKinds.js';
import type { Contribution, DocumentKindContribution } from './contribution.js';
import { createModuleSet } from './moduleSet.js';

/**
 * The extra members are spread last, so a test can replace a default. The view is an empty object
 * behind a cast, which holds only as long as nothing uses it.
 */
const kind = (name: string, endings: string[], extra: Partial<DocumentKindContribution> = {}): DocumentKindContribution => ({
  kind: name,
  fileEndings: endings,
  createView: () => ({}) as PlatformView,
  dirty: { mark: () => false },
  requestClose: async () => true,
  ...extra,
});

describe('the module set built from the contributions', () => {
  it('finds a kind by name and by ending in any letter case, and its headless inputs apart from what it opens', () => {
    const markdown = kind('markdown', ['.md', '.txt'], { headless: { endings: ['.md'], targets: ['pdf'] } });
    const set = createModuleSet([{ id: 'text', kinds: [markdown] }]);
    expect(set.kind('markdown')).toBe(markdown);
    expect(set.kindOfPath('/a/NOTES.TXT')).toBe(markdown);
    // The ending has to close the whole path: this one ends in ".bak", so the ".txt" in its middle
    // does not count.
    expect(set.kindOfPath('/a/notes.txt.bak')).toBeNull();
    // Headless endings are kept in a map of their own, so ".txt" opens as markdown and still has
    // no headless kind.
    expect(set.headlessKindOf('/a/notes.txt')).toBeNull();
    expect(set.headlessKindOf('/a/notes.MD')).toBe(markdown);
  });

  it('puts the kinds in the close order, contributed kinds after the built-in ones in list order', () => {
    const names = ['qtest', 'docs', 'pdf', 'notes', 'sheets'];
    const set = createModuleSet([{ id: 'all', kinds: names.map((n) => kind(n, [`.${n}`])) }], { closeOrder: CLOSE_ORDER });
    // Kinds named in the close order come first, wherever the list had them; qtest and notes
    // follow as listed.
    expect(set.closeOrder.map((k) => k.kind)).toEqual(['sheets', 'pdf', 'docs', 'qtest', 'notes']);
  });

  it('keeps each service of the one contribution that provides it, and each settings key with its owner', () => {
    const record = () => {};
    const set = createModuleSet([
      { id: 'home', services: { createFolderWatcher: () => ({ active: true, close: record }) }, settingsKeys: { homeView: 'plain' } },
      { id: 'docs', services: { recentFiles: { record, replace: record, read: () => [], readStarred: () => [] } } },
    ]);
    expect(Object.keys(set.services).sort()).toEqual(['createFolderWatcher', 'recentFiles']);
    expect(set.settingsKeys).toEqual({ homeView: { owner: 'home', protection: 'plain' } });
  });

  // Returns a function instead of a set, so the error is thrown inside the expectation and not
  // while the table is being built.
  const both = (a: Contribution, b: Contribution) => () => createModuleSet([a, b], { shellSettingsKeys: APP_SETTINGS_KEYS });
  it.each([
    ['one id', both({ id: 'x' }, { id: 'x' }), 'two contributions have the id "x"'],
    ['one kind', both({ id: 'a', kinds: [kind('notes', ['.qa'])] }, { id: 'b', kinds: [kind('notes', ['.qb'])] }), 'the document kind "notes" is claimed by both a and b'],
    ['one file ending, in another letter case', both({ id: 'a', kinds: [kind('one', ['.q'])] }, { id: 'b', kinds: [kind('two', ['.Q'])] }), 'the file ending ".q" is claimed by both a (one) and b (two)'],
    [
      'one headless input',
      both({ id: 'a', kinds: [kind('one', ['.qa'], { headless: { endings: ['.q'], targets: ['pdf'] } })] }, { id: 'b', kinds: [kind('two', ['.qb'], { headless: { endings: ['.q'], targets: ['pdf'] } })] }),
      'the headless input ending ".q" is claimed by both a (one) and b (two)',
    ],
    ['one service', both({ id: 'a', services: { checkForUpdatesNow: () => {} } }, { id: 'b', services: { checkForUpdatesNow: () => {} } }), 'the service "checkForUpdatesNow" is claimed by both a and b'],
    ['a settings key of the shell', both({ id: 'a', settingsKeys: { theme: 'plain' } }, { id: 'b' }), 'the settings key "theme" is claimed by both the shell (home) and a'],
    ['the reserved kind "home"', both({ id: 'a', kinds: [kind('home', ['.h'])] }, { id: 'b' }), 'a names a document kind "home", which is reserved'],
  ])('refuses a list that gives %s to two owners', (_what, build, message) => {
    // A string given to toThrow matches as a part of the error's message.
    expect(build).toThrow(message);
  });
});
