/*
 * Checks the signature rules and the queued file store against a real file in a fresh temporary
 * folder. The first group calls the validity, equality and clean-up functions directly on literal
 * data. The second seeds the file, goes through a store made for that path, and compares the
 * returned list with what the file then holds. Each test builds its own store, so nothing but the
 * file carries state into it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGNATURES_FILE, createSignatureStore, isSignatureData, sameData, sanitizeSignatures, saveSignatures, type SavedSignature, type SignatureData } from './signatures.js';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-signatures-test-'));
  // The "user" folder does not exist yet, so a test that writes the file directly must have it
  // created first.
  path = join(dir, 'user', SIGNATURES_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const picture = (image: string, height = 40): SignatureData => ({ kind: 'image', width: 120, height, image });
const strokes = (...paths: number[][]): SignatureData => ({ kind: 'strokes', width: 100, height: 30, paths });
/**
 * Builds a list already in stored order, newest first: stored(3) gives id-0 at 1000, id-1 at 999
 * and id-2 at 998.
 */
const stored = (n: number): SavedSignature[] => Array.from({ length: n }, (_, i) => ({ id: `id-${i}`, createdAt: 1000 - i, data: picture(`sig-${i}`) }));
/**
 * Parses the raw file without the store's clean-up, so a missing or damaged file throws here
 * instead of reading as an empty list.
 */
const onDisk = () => JSON.parse(readFileSync(path, 'utf8')) as SavedSignature[];

describe('signature data', () => {
  it.each<[string, unknown, boolean]>([
    ['a picture', picture('data:image/png;base64,AAAA'), true],
    ['strokes of two points', strokes([0, 0, 5, 5]), true],
    ['a stroke of three numbers', strokes([0, 0, 5]), false],
    ['a stroke of five numbers', strokes([0, 0, 5, 5, 6]), false],
    ['no strokes at all', strokes(), false],
    ['a stroke with a non-finite number', strokes([0, 0, 5, NaN]), false],
    ['a width of 0', { ...picture('x'), width: 0 }, false],
    ['a missing height', { kind: 'image', width: 10, image: 'x' }, false],
    ['an empty picture', picture(''), false],
    ['another kind', { kind: 'text', width: 1, height: 1 }, false],
  ])('%s is valid: %s', (_what, data, valid) => {
    expect(isSignatureData(data)).toBe(valid);
  });

  it('two pictures of the same text but another height differ; equal strokes are the same', () => {
    expect(sameData(picture('x', 40), picture('x', 41))).toBe(false);
    expect(sameData(strokes([0, 0, 1, 1], [2, 2, 3, 3]), strokes([0, 0, 1, 1], [2, 2, 3, 3]))).toBe(true);
    expect(sameData(strokes([0, 0, 1, 1]), strokes([0, 0, 1, 2]))).toBe(false);
  });

  it('reading keeps the first of a repeated id, reads a text createdAt as 0 and drops other fields', () => {
    // Only the first entry survives: the second repeats id "a", the third has an empty id, and the
    // stroke of "b" has one number where at least four are needed.
    expect(
      sanitizeSignatures([
        { id: 'a', createdAt: '5', data: picture('one'), extra: true },
        { id: 'a', createdAt: 9, data: picture('two') },
        { id: '', createdAt: 9, data: picture('three') },
        { id: 'b', createdAt: 7, data: strokes([1]) },
      ]),
    ).toEqual([{ id: 'a', createdAt: 0, data: picture('one') }]);
  });
});

describe('the signature store', () => {
  it('an eleventh signature goes first and the oldest falls away', async () => {
    // Fills the list to its limit. The add puts the new entry in front, making eleven, and the cut
    // to ten drops the last, id-9, with createdAt 991.
    await saveSignatures(path, stored(10));
    const list = await createSignatureStore(path, { now: () => 5000 }).add(picture('new'));
    expect(list).toHaveLength(10);
    expect(list[0]).toMatchObject({ createdAt: 5000, data: picture('new') });
    expect(list.map((s) => s.id)).not.toContain('id-9');
    expect(onDisk()).toEqual(list);
  });

  it('data equal to the third signature moves it first with a new id; the length stays', async () => {
    await saveSignatures(path, stored(5));
    const list = await createSignatureStore(path).add(picture('sig-2'));
    expect(list).toHaveLength(5);
    expect(list[0].data).toEqual(picture('sig-2'));
    expect(list[0].id).not.toBe('id-2');
    expect(list.map((s) => s.id).slice(1)).toEqual(['id-0', 'id-1', 'id-3', 'id-4']);
  });

  it('two adds at once both land, in the order they were asked for', async () => {
    const store = createSignatureStore(path);
    // Both adds are queued before either finishes. The second reads the file only after the first
    // has written it, so its result holds both pictures.
    const [first, second] = await Promise.all([store.add(picture('a')), store.add(picture('b'))]);
    expect(first.map((s) => s.data.image)).toEqual(['a']);
    expect(second.map((s) => s.data.image)).toEqual(['b', 'a']);
    expect(onDisk().map((s) => s.data.image)).toEqual(['b', 'a']);
  });

  it('invalid data returns the list unchanged and writes nothing', async () => {
    expect(await createSignatureStore(path).add(strokes([0, 0, 1]))).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('a file of invalid JSON reads as no signatures; the next add replaces it with a list of one', async () => {
    // Called for its side effect of creating the folder, which writeFileSync would not do.
    await saveSignatures(path, []);
    writeFileSync(path, '{ not json');
    const store = createSignatureStore(path);
    expect(await store.list()).toEqual([]);
    expect(await store.add(picture('x'))).toHaveLength(1);
    expect(onDisk()).toHaveLength(1);
  });

  it('removing an unknown id, or an id that is no text, writes nothing', async () => {
    await saveSignatures(path, []);
    // Indented, as this store never writes it: a rewrite would show.
    const text = JSON.stringify(stored(2), null, 2);
    writeFileSync(path, text);
    const store = createSignatureStore(path);
    expect(await store.remove('nope')).toHaveLength(2);
    expect(await store.remove(42)).toHaveLength(2);
    // Comparing the text, not the parsed list, is what reveals a rewrite with equal content.
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect((await store.remove('id-0')).map((s) => s.id)).toEqual(['id-1']);
    expect(onDisk().map((s) => s.id)).toEqual(['id-1']);
  });

  it('a failed write fails that request only, leaves no file, and the queue goes on', async () => {
    // A plain file in the folder's place makes the store's mkdir reject, before any temporary file
    // is written.
    writeFileSync(join(dir, 'user'), 'a file where the folder should be');
    const store = createSignatureStore(path);
    await expect(store.add(picture('x'))).rejects.toThrow();
    // The store's queue swallows the earlier rejection, so this step still runs; its own read
    // fails too and gives an empty list.
    expect(await store.list()).toEqual([]);
  });
});
