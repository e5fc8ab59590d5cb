/*
 * Checks how the storage key is found or made through `secret-tool` and how text is sealed with
 * it, without a real secret store. A fake runner keeps one value in a closure and records its
 * calls; the loader runs against it, and the key it returns feeds the storage objects.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageUnavailableError } from './errors.js';
import { loadSecretToolKey, secureStorageWithKey, type ToolRunner } from './secureStorage.js';

/** A secret store in memory that answers like `secret-tool`. */
function fakeSecretTool(options: { dropStores?: boolean; broken?: boolean } = {}) {
  let stored: string | null = null;
  const calls: string[][] = [];
  const run: ToolRunner = async (_program, args, input) => {
    calls.push(args);
    if (options.broken) return { code: null, stdout: '' };
    if (args[0] === 'lookup') return stored === null ? { code: 1, stdout: '' } : { code: 0, stdout: stored };
    if (args[0] === 'store') {
      // Reporting success while keeping nothing makes the loader's read-back lookup exit with 1,
      // so it returns null.
      if (!options.dropStores) stored = input ?? '';
      return { code: 0, stdout: '' };
    }
    return { code: 2, stdout: '' };
  };
  return { run, calls };
}

describe('secure storage over secret-tool', () => {
  it('creates one key in the store on first use and finds the same key afterwards', async () => {
    const tool = fakeSecretTool();
    const first = await loadSecretToolKey('secret-tool', tool.run);
    const again = await loadSecretToolKey('secret-tool', tool.run);
    expect(first).not.toBeNull();
    expect(again?.equals(first!)).toBe(true);
    // The first load runs lookup, store, lookup; the second is answered by its first lookup.
    expect(tool.calls.filter((c) => c[0] === 'store')).toHaveLength(1);
    const storage = secureStorageWithKey(() => again);
    expect(storage.decryptString(secureStorageWithKey(() => first).encryptString('mcp-token-123'))).toBe('mcp-token-123');
  });

  it.each([
    ['a store that accepts and drops the key', { dropStores: true }],
    ['a tool that cannot run', { broken: true }],
  ])('is unavailable with %s', async (_name, options) => {
    await expect(loadSecretToolKey('secret-tool', fakeSecretTool(options).run)).resolves.toBeNull();
  });

  it('refuses to encrypt without a key, and to decrypt data it did not seal', async () => {
    const none = secureStorageWithKey(() => null);
    expect(none.isEncryptionAvailable()).toBe(false);
    expect(() => none.encryptString('x')).toThrow(SecureStorageUnavailableError);
    const key = (await loadSecretToolKey('secret-tool', fakeSecretTool().run))!;
    const storage = secureStorageWithKey(() => key);
    const sealed = storage.encryptString('secret');
    // The sealed form is 35 bytes here: 1 + 12 + 16, then six of ciphertext. Flipping a bit of the
    // last one leaves the header valid, so the refusal comes from the tag check.
    sealed[sealed.length - 1] ^= 1;
    expect(() => storage.decryptString(sealed)).toThrow();
    // Ten bytes are fewer than the 29 of version, nonce and tag, so this fails before any
    // decryption.
    expect(() => storage.decryptString(new TextEncoder().encode('plain text'))).toThrow();
  });
});
