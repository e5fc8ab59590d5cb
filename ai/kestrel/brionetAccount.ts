// The signed-in Brionet account and the four handlers Home binds to its "home:account-"
// channels. The account (e-mail, names, organisation) is kept under "brionetAccount" in
// app-settings.json, sealed by the platform's secure storage as "enc:" and base64, or as a
// plain record when secure storage was unavailable at save time. Discoveries wait in memory
// for their login; a failed proof keeps them, so the user can try again.

import type { SecureStorage } from '../../platform/types.js';
import { readAppSettings, writeAppSetting } from '../../shell/api.js';
import {
  discoverBrioDomain,
  validateBrionetPassword,
  validateBrionetWebLogin,
  type BrionetAccount,
  type BrionetConfig,
  type BrionetFailure,
  type DiscoveryOutcome,
  type ProofOutcome,
} from './brionetSignIn.js';
import { secureStorageAvailable } from './keyStore.js';
import { isRecord } from './workbook/history.js';

/**
 * Keeps one Brionet account in the settings and runs the two-step sign-in that puts it there.
 * `discover` finds the server for an address and remembers its configuration; `login` takes that
 * configuration, has the code or password proved, saves the account and reports the status read
 * back from the store. Discovery must therefore come before login, and each success uses it up.
 * Stored values are treated as unknown data: whatever cannot be read as an account counts as
 * signed out.
 */
const BRIONET_ACCOUNT_KEY = 'brionetAccount';
const SEALED_PREFIX = 'enc:';

export type AccountStatus = { readonly loggedIn: false } | { readonly loggedIn: true; readonly email: string; readonly name?: string; readonly organization?: string };

/**
 * Blank text and values of other types become undefined, which lets the callers leave the field
 * out.
 */
const cleanText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The account in a stored value, or none. */
export function asAccount(value: unknown): BrionetAccount | null {
  // The address is taken as stored, without trimming; just the empty text and values that are not
  // text are refused.
  if (!isRecord(value) || typeof value.email !== 'string' || value.email === '') return null;
  const firstName = cleanText(value.firstName);
  const lastName = cleanText(value.lastName);
  const organization = cleanText(value.organization);
  return { email: value.email, ...(firstName ? { firstName } : {}), ...(lastName ? { lastName } : {}), ...(organization ? { organization } : {}) };
}

export function accountStatusOf(account: BrionetAccount | null): AccountStatus {
  if (!account) return { loggedIn: false };
  // Missing parts are dropped before joining, so a first name alone gives "Ann" with no trailing
  // blank, and no names at all give no `name` field.
  const name = [account.firstName, account.lastName].filter((part) => part !== undefined && part !== '').join(' ');
  return { loggedIn: true, email: account.email, ...(name ? { name } : {}), ...(account.organization ? { organization: account.organization } : {}) };
}

export interface BrionetAccountStore {
  read(): BrionetAccount | null;
  status(): AccountStatus;
  save(account: BrionetAccount): void;
  clear(): void;
}

/** The stored account; the settings path is asked for anew on every access. */
export function createBrionetAccountStore(settingsPath: () => string, secureStorage: SecureStorage): BrionetAccountStore {
  const read = (): BrionetAccount | null => {
    const stored = readAppSettings(settingsPath())[BRIONET_ACCOUNT_KEY];
    // A plain record is read whether or not secure storage is available; the null left by `clear`
    // also comes this way and yields no account.
    if (typeof stored !== 'string') return asAccount(stored);
    if (!stored.startsWith(SEALED_PREFIX) || !secureStorageAvailable(secureStorage)) return null;
    // Both a text that will not open and opened text that is not JSON end as signed out, and the
    // stored value is left untouched.
    try {
      return asAccount(JSON.parse(secureStorage.decryptString(Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64'))));
    } catch {
      return null;
    }
  };
  return {
    read,
    status: () => accountStatusOf(read()),
    save(account) {
      // Copied field by field, so empty names and any extra properties of the passed object stay
      // out of the file.
      const record = {
        email: account.email,
        ...(account.firstName ? { firstName: account.firstName } : {}),
        ...(account.lastName ? { lastName: account.lastName } : {}),
        ...(account.organization ? { organization: account.organization } : {}),
      };
      // `read` undoes these steps in reverse: prefix, base64, decryption, JSON. Changing one side
      // alone would make saved accounts read as signed out.
      const value = secureStorageAvailable(secureStorage) ? `${SEALED_PREFIX}${Buffer.from(secureStorage.encryptString(JSON.stringify(record))).toString('base64')}` : record;
      writeAppSetting(settingsPath(), BRIONET_ACCOUNT_KEY, value);
    },
    clear: () => writeAppSetting(settingsPath(), BRIONET_ACCOUNT_KEY, null),
  };
}

export interface BrionetAccountReplacements {
  readonly discover?: (email: string) => Promise<DiscoveryOutcome>;
  readonly validateWebLogin?: (config: BrionetConfig, code: string) => Promise<ProofOutcome>;
  readonly validatePassword?: (config: BrionetConfig, password: string) => Promise<ProofOutcome>;
  readonly onLoginSuccess?: () => void;
}

export type DiscoverAnswer = { readonly ok: true; readonly email: string; readonly webLoginSupported: boolean } | BrionetFailure;
export type LoginAnswer = { readonly ok: true; readonly status: AccountStatus } | BrionetFailure;

export interface BrionetAccountHandlers {
  status(): AccountStatus;
  discover(email: unknown): Promise<DiscoverAnswer>;
  login(request: unknown): Promise<LoginAnswer>;
  logout(): void;
}

/**
 * Frozen because several calls hand out this same object.
 */
const INVALID: BrionetFailure = Object.freeze({ ok: false, error: 'invalid' });

export function createBrionetAccountHandlers(store: BrionetAccountStore, replacements: BrionetAccountReplacements = {}): BrionetAccountHandlers {
  // The wrappers pass on just the arguments shown, so further parameters of the sign-in functions
  // keep their defaults.
  const discover = replacements.discover ?? ((email: string) => discoverBrioDomain(email));
  const webLogin = replacements.validateWebLogin ?? ((config: BrionetConfig, code: string) => validateBrionetWebLogin(config, code));
  const password = replacements.validatePassword ?? ((config: BrionetConfig, text: string) => validateBrionetPassword(config, text));
  // Keyed by the address as discovery returned it. A repeated discovery replaces the entry, and a
  // failed one leaves an earlier entry alone.
  const pending = new Map<string, BrionetConfig>();

  return {
    status: () => store.status(),
    async discover(email) {
      if (typeof email !== 'string') return INVALID;
      const found = await discover(email);
      if (!found.ok) return found;
      pending.set(found.config.email, found.config);
      return { ok: true, email: found.config.email, webLoginSupported: found.config.webLoginSupported };
    },
    async login(request) {
      if (!isRecord(request)) return INVALID;
      const email = typeof request.email === 'string' ? request.email.trim().toLowerCase() : '';
      const config = pending.get(email);
      // Checked before the method, so a request with an unknown method but no discovery gets this
      // answer and not `invalid`.
      if (!config) return { ok: false, error: 'discovery_required' };
      let proof: ProofOutcome;
      if (request.method === 'weblogin' && typeof request.code === 'string') proof = await webLogin(config, request.code);
      else if (request.method === 'password' && typeof request.password === 'string') proof = await password(config, request.password);
      else return INVALID;
      // Returning before the delete below is what keeps the discovery for another try.
      if (!proof.ok) return proof;
      pending.delete(email);
      store.save(proof.account);
      // Called after the save, so a listener that asks for the status sees the new account.
      replacements.onLoginSuccess?.();
      return { ok: true, status: store.status() };
    },
    logout() {
      // Without this, a discovery made before the logout could still serve a login after it.
      pending.clear();
      store.clear();
    },
  };
}
