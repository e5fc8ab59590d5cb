import { describe, expect, it } from 'vitest';
import { accountFolderName, IMPORTS_TEMP_FOLDER, PASTED_TEMP_FOLDER, SHEETS_SESSIONS_TEMP_FOLDER } from './accountFolders.js';

describe("the account's folder names in the temporary folder", () => {
  it.each([
    ['a uid', { uid: 1000 }, 'quillkit-pasted-1000'],
    ['root', { uid: 0 }, 'quillkit-pasted-0'],
    ['a uid beside a name', { uid: 501, username: 'ada' }, 'quillkit-pasted-501'],
    ['a user name where there is no uid', { username: 'Ada Lovelace' }, 'quillkit-pasted-Ada_Lovelace'],
    ['a name that would climb out of the folder', { username: '../x' }, 'quillkit-pasted-.._x'],
    ['a name with a separator of either system', { username: 'dom\\ada/b' }, 'quillkit-pasted-dom_ada_b'],
    ['no name at all', {}, 'quillkit-pasted-user'],
  ])('%s', (_label, account, name) => {
    expect(accountFolderName('quillkit-pasted', account)).toBe(name);
  });

  it("are this account's, and differ for another", () => {
    const uid = process.getuid?.();
    if (uid !== undefined) expect([SHEETS_SESSIONS_TEMP_FOLDER, IMPORTS_TEMP_FOLDER, PASTED_TEMP_FOLDER]).toEqual([`quillkit-sheets-sessions-${uid}`, `quillkit-imports-${uid}`, `quillkit-pasted-${uid}`]);
    expect(accountFolderName('quillkit-imports', { uid: 1001 })).not.toBe(accountFolderName('quillkit-imports', { uid: 1002 }));
  });
});
