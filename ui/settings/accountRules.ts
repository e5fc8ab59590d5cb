// The rules of the Account section's sign-in form: the shape an e-mail must have before it is
// sent, what the WebLogin code field keeps of what is typed, and the message key of each
// sign-in error for the step and method it happened in. Pure: no components, no requests.

import type { MessageKey } from '../shell/i18n/messageKeys.js';

export type LoginStep = 'email' | 'method' | 'credentials';
export type LoginMethod = 'weblogin' | 'password';

/** A sign-in refusal: the service's code and, where it gives one, its own text. */
export interface LoginError {
  code: string;
  message?: string;
}

/** Non-blank, non-at characters, one at sign, then a domain with a full stop between non-empty parts. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const WEBLOGIN_CODE_LENGTH = 5;
const CODE_SHAPE = /^[A-Z0-9]{5}$/;

/** The e-mail as discovery receives it: trimmed and lower-cased. */
export const normalizeEmail = (text: string): string => text.trim().toLowerCase();

/** What the code field keeps of a typed text: letters A to Z and digits, upper-cased, at most five. */
export function codeFieldText(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, WEBLOGIN_CODE_LENGTH);
}

/** Whether a code, trimmed and upper-cased, is exactly five letters or digits. */
export const isWebLoginCode = (code: string): boolean => CODE_SHAPE.test(code.trim().toUpperCase());

const BY_CODE: Readonly<Record<string, MessageKey>> = {
  network: 'loginNetworkError',
  domain: 'loginErrDomain',
  discovery_required: 'loginErrDiscovery',
};

/** The message key of a sign-in error: "invalid" and "blocked" depend on the step (and method), any unknown code is a server error. */
export function loginErrorKey(error: LoginError, step: LoginStep, method: LoginMethod): MessageKey {
  if (error.code === 'invalid') {
    if (step === 'email') return 'loginErrInvalidEmail';
    return method === 'password' ? 'loginErrInvalidPassword' : 'loginErrInvalidCode';
  }
  if (error.code === 'blocked') return step === 'email' ? 'loginErrHttpRefused' : 'loginErrBlocked';
  return Object.hasOwn(BY_CODE, error.code) ? BY_CODE[error.code] : 'loginErrServer';
}

/** A refusal as the form keeps it: the reply's code ("server" without one) and its text when it has one. */
export function refusalOf(reply: unknown): LoginError {
  const value = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const error: LoginError = { code: typeof value.error === 'string' && value.error !== '' ? value.error : 'server' };
  if (typeof value.message === 'string' && value.message !== '') error.message = value.message;
  return error;
}
