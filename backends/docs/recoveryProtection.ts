// Recovery copies of protected documents: the copy of a document that carries a password
// (or is about to) is stored encrypted with it, and opening one decrypts it with what the
// page knows of the document's password. A plain document's copy is stored as sent.

import type { PageId } from '../../platform/types.js';
import type { DocsState } from './docsState.js';
import { decryptDocx, encryptDocx } from './encryption/docxEncryption.js';

/** The passwords that may protect the path's copy: the one the file carries, then the one the page wants. */
function candidatePasswords(state: DocsState, pageId: PageId, path: string): string[] {
  const page = state.passwords.get(pageId);
  const found = [page?.known.get(path)?.password ?? null, page?.intents.get(path)?.password ?? null];
  return [...new Set(found.filter((p): p is string => typeof p === 'string' && p !== ''))];
}

/** The bytes to store as the path's recovery copy; null skips the write (the copy could not be protected). */
export function prepareRecoveryDocx(state: DocsState, pageId: PageId, path: string, plain: Uint8Array): Uint8Array | null {
  const [password] = candidatePasswords(state, pageId, path);
  if (!password) return plain;
  try {
    return encryptDocx(plain, password);
  } catch {
    return null;
  }
}

/** The plain bytes of an encrypted recovery copy; fails when no password the page knows opens it. */
export async function decryptRecoveryCopy(state: DocsState, pageId: PageId, path: string, bytes: Uint8Array): Promise<Uint8Array> {
  let failure: unknown = new Error('no password is known for this document');
  for (const password of candidatePasswords(state, pageId, path)) {
    try {
      return await decryptDocx(bytes, password);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
