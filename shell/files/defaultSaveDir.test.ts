/*
 * Checks the choice of the default save folder against real folders on disk. A temporary root is
 * made once and removed at the end; before each test a new numbered base folder under it gets its
 * own userData and Documents, so settings and folders made by one test are not met by the next.
 * The helpers read those two paths when called: app() hands them to the code under test,
 * saveSettings() writes the settings file it reads, and fallback() names the folder it should fall
 * back to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configuredDefaultSaveDir, isUsableSaveDir, readDefaultSaveDirSetting, resolveDefaultSaveDir } from './defaultSaveDir.js';

let root: string;
let userData: string;
let documents: string;
let counter = 0;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-savedir-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  // The counter goes up before it is used, so a name a test builds with it, such as chosen-2,
  // carries the same number as its case-2 folder.
  const base = path.join(root, `case-${++counter}`);
  userData = path.join(base, 'userData');
  documents = path.join(base, 'Documents');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(documents, { recursive: true });
});

const app = () => ({ getPath: (name: 'userData' | 'documents') => (name === 'userData' ? userData : documents) });
const saveSettings = (content: string) => fs.writeFileSync(path.join(userData, 'app-settings.json'), content);
const fallback = () => path.join(documents, 'Quillkit');

describe('configuredDefaultSaveDir', () => {
  it('without a settings file gives Documents/Quillkit, which exists afterwards', () => {
    expect(configuredDefaultSaveDir(app())).toBe(fallback());
    // The folder appears because checking a candidate also creates it; beforeEach made no more
    // than Documents itself.
    expect(fs.statSync(fallback()).isDirectory()).toBe(true);
  });

  it('gives a configured folder that can be created, creating it', () => {
    const chosen = path.join(root, `chosen-${counter}`, 'deep');
    saveSettings(JSON.stringify({ defaultSaveDir: chosen }));
    expect(configuredDefaultSaveDir(app())).toBe(chosen);
    expect(fs.statSync(chosen).isDirectory()).toBe(true);
  });

  // The first three rows parse but yield no setting: MyDocs is not absolute, 42 is not text, and a
  // list has no defaultSaveDir key. The last cannot be parsed, and that must not throw either.
  it.each([
    ['a relative folder name', JSON.stringify({ defaultSaveDir: 'MyDocs' })],
    ['a number', JSON.stringify({ defaultSaveDir: 42 })],
    ['a JSON list', '["/tmp"]'],
    ['invalid JSON', '{"defaultSaveDir": '],
  ])('ignores %s and gives the fallback', (_label, content) => {
    saveSettings(content);
    expect(configuredDefaultSaveDir(app())).toBe(fallback());
  });

  it('passes over a setting that names an existing file, leaving the setting as it was', () => {
    const file = path.join(root, `file-${counter}.txt`);
    fs.writeFileSync(file, 'x');
    const content = JSON.stringify({ defaultSaveDir: file });
    saveSettings(content);
    expect(configuredDefaultSaveDir(app())).toBe(fallback());
    expect(fs.readFileSync(path.join(userData, 'app-settings.json'), 'utf8')).toBe(content);
  });

  it('fails naming the fallback when neither folder can be used', () => {
    // A file where the folders would go stops them even for a privileged user.
    const blocker = path.join(root, `blocker-${counter}`);
    fs.writeFileSync(blocker, 'x');
    saveSettings(JSON.stringify({ defaultSaveDir: path.join(blocker, 'configured') }));
    // userData stays usable, so the configured folder is really read and tried before the blocked
    // Documents path.
    const blocked = { getPath: (name: 'userData' | 'documents') => (name === 'userData' ? userData : blocker) };
    expect(() => configuredDefaultSaveDir(blocked)).toThrow(`default save dir not usable: ${path.join(blocker, 'Quillkit')}`);
  });
});

describe('reading, checking and choosing the folder', () => {
  it('reads the setting only as an absolute path', () => {
    const settings = path.join(userData, 'app-settings.json');
    expect(readDefaultSaveDirSetting(settings)).toBeUndefined();
    saveSettings(JSON.stringify({ defaultSaveDir: documents }));
    expect(readDefaultSaveDirSetting(settings)).toBe(documents);
  });

  it('judges a folder usable only when it exists or can be made, and is writable', () => {
    expect(isUsableSaveDir(documents)).toBe(true);
    const file = path.join(documents, 'a.txt');
    fs.writeFileSync(file, 'x');
    expect(isUsableSaveDir(file)).toBe(false);
    // mkdir cannot make a folder below a file; that error is caught and becomes false.
    expect(isUsableSaveDir(path.join(file, 'sub'))).toBe(false);
  });

  it('prefers a usable configured folder over the fallback', () => {
    expect(resolveDefaultSaveDir(documents, fallback())).toBe(documents);
    expect(resolveDefaultSaveDir(undefined, fallback())).toBe(fallback());
  });
});
