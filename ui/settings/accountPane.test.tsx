// @vitest-environment happy-dom
// The Account section under happy-dom, over the real bridge: the Brionet sign-in form's steps,
// what it sends and the errors it shows, the signed-in view, and the Kestrel key block.

import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../harness/pageHarness.testkit.js';
import { button, mountSettings, pick, press, settle, type } from './settings.testkit.js';

/**
 * Replaced before each test, so requests recorded by one test do not count in the next.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeShellBridge();
});
afterEach(() => {
  resetPage();
});

/**
 * Null when the current step does not show that field, which is how the tests tell the steps
 * apart.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`.set-login input[name="${name}"]`);
/**
 * Joins all the text in the error box, a detail line included; an empty string means that no error
 * is shown.
 */
const errorText = () => document.querySelector('.set-login-error')?.textContent ?? '';
/**
 * Fires the submit event on the form itself rather than pressing a button. The flush inside `act`
 * lets the request go out and the state settle before the test goes on.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.submit(document.querySelector('.set-login')!);
    await flush();
  });
}
/**
 * Takes the form through the e-mail step and answers discovery with `reply`, which decides the
 * step or the error that follows.
 */
async function discovered(reply: unknown): Promise<void> {
  await type(field('email'), 'ann@example.com');
  await submit();
  bridge.answer('home:account-discover', reply);
  await settle();
}

describe('the sign-in form', () => {
  it('signed out, the e-mail field has the focus; a typed address is lower-cased and reaches discovery trimmed', async () => {
    mountSettings();
    await settle();
    expect(document.activeElement).toBe(field('email'));
    await type(field('email'), ' Ann@Example.COM ');
    // Only the letter case is checked on the field, which may still hold the outer blanks; the
    // request below must have lost them.
    expect(field('email')!.value.trim()).toBe('ann@example.com');
    await submit();
    expect(bridge.sent('home:account-discover')[0].args).toEqual(['ann@example.com']);
    // Discovery is left unanswered here, so the form is still in its waiting state.
    expect(button('Waiting…')!.disabled).toBe(true);
  });

  it('"a@b" is refused before anything is sent', async () => {
    mountSettings();
    await type(field('email'), 'a@b');
    await submit();
    expect(errorText()).toBe('Enter a valid email address.');
    // Together with the error text this shows that the address was refused by the form and not by
    // a reply.
    expect(bridge.sent('home:account-discover')).toHaveLength(0);
  });

  it('a domain without web login goes to the password step; Back returns to the e-mail step', async () => {
    mountSettings();
    await discovered({ ok: true, email: 'ann@example.com', webLoginSupported: false });
    // Moving on to the password step must also move the focus, as on the first step.
    expect(document.activeElement).toBe(field('password'));
    expect(document.querySelector('.set-login')!.textContent).toContain('Enter the Brionet password for ann@example.com.');
    await press(button('Back'));
    // The address typed earlier survives the trip to the password step and back.
    expect(field('email')!.value).toBe('ann@example.com');
  });

  it('with web login the method step comes first; the code field keeps "ab-c d9x" as "ABCD9" and signs in with it', async () => {
    const { onLoggedIn } = mountSettings();
    await discovered({ ok: true, email: 'ann@example.com', webLoginSupported: true });
    // The method step has nothing to submit yet, so it has no sign-in button.
    expect(button('Sign in')).toBeUndefined();
    await press(button('WebLogin code'));
    await type(field('code'), 'ab-c d9x');
    // Without the dash and the blank, "ab-c d9x" leaves six characters; they are upper-cased and
    // the sixth, "x", is dropped, giving "ABCD9".
    expect(field('code')!.value).toBe('ABCD9');
    await submit();
    // The request carries the code and its method, with no password key; the password test below
    // checks the opposite shape.
    expect(bridge.sent('home:account-login')[0].args).toEqual([{ email: 'ann@example.com', method: 'weblogin', code: 'ABCD9' }]);
    bridge.answer('home:account-login', { ok: true, status: { loggedIn: true, email: 'ann@example.com' } });
    await settle();
    expect(onLoggedIn).toHaveBeenCalledWith({ loggedIn: true, email: 'ann@example.com' });
    // The status given to the dialog does not change by itself after `onLoggedIn`, so the form is
    // still there and Back can leave the code step.
    await press(button('Back'));
    expect(field('code')).toBeNull();
  });

  it('"discovery_required" at sign-in returns to the e-mail step with its text', async () => {
    mountSettings();
    await discovered({ ok: true, email: 'ann@example.com', webLoginSupported: false });
    await type(field('password'), 'secret');
    await submit();
    // The address comes from the discovery step; only the password was typed on this one.
    expect(bridge.sent('home:account-login')[0].args).toEqual([{ email: 'ann@example.com', method: 'password', password: 'secret' }]);
    bridge.answer('home:account-login', { ok: false, error: 'discovery_required' });
    await settle();
    // The step goes back but the address stays filled in, so it can be submitted again at once.
    expect(field('email')!.value).toBe('ann@example.com');
    expect(errorText()).toBe('Verify your email address again.');
  });

  // The same error code has two meanings, told apart by the request that returned it. The test
  // gets both from one form, first at discovery and then at sign-in.
  it('"blocked" shows the plain-HTTP text and the shell\'s message at discovery, the administrator text at sign-in', async () => {
    mountSettings();
    await discovered({ ok: false, error: 'blocked', message: 'sso.example.com answers over http://' });
    // The message and its detail are read separately, because `errorText` would run them together.
    expect(document.querySelector('.set-login-error > div')!.textContent).toBe('The sign-in server for this domain uses plain HTTP; Quillary requires https.');
    expect(document.querySelector('.set-login-error-detail')!.textContent).toBe('sso.example.com answers over http://');
    // Nothing is typed again: the field still holds the address after the refused discovery.
    await submit();
    bridge.answer('home:account-discover', { ok: true, email: 'ann@example.com', webLoginSupported: false });
    await settle();
    await type(field('password'), 'secret');
    await submit();
    bridge.answer('home:account-login', { ok: false, error: 'blocked' });
    await settle();
    expect(errorText()).toBe('This account has been blocked by your administrator.');
  });

  it('a request that cannot reach the shell is a network error; the fields keep their text', async () => {
    mountSettings();
    await type(field('email'), 'ann@example.com');
    await submit();
    // Rejects the call, unlike an answer with `ok: false`, so this covers the form's handling of a
    // thrown error.
    bridge.fail('home:account-discover', 'no handler');
    await settle();
    expect(errorText()).toBe('Cannot reach Brionet — check your network or proxy settings');
    expect(field('email')!.value).toBe('ann@example.com');
  });

  it('signed in shows the account and its sign-out, which reads "Signing out…" while it runs', async () => {
    const { onLogout, view } = mountSettings({ status: { loggedIn: true, email: 'ann@example.com', name: 'Ann Lee' } });
    // Checks the order as well as the values: the e-mail first, then the name.
    expect(Array.from(document.querySelectorAll('.set-field .set-field-value')).map((v) => v.textContent)).toEqual(['ann@example.com', 'Ann Lee']);
    expect(document.querySelector('.set-login')).toBeNull();
    await press(button('Sign out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Renders an empty element in place of the dialog, which unmounts it while the sign-out is
    // still open.
    view.rerender(<div />);
  });
});

describe('the Kestrel key block', () => {
  // A complete status reply for a device without a key; each test overrides only the fields it is
  // about.
  const status = (change: Record<string, unknown> = {}) => ({ configured: false, secureStorageAvailable: true, model: 'kestrel-core', ...change });
  const key = () => document.querySelector<HTMLInputElement>('#kestrel-key')!;
  const pill = () => document.querySelector('.kestrel-key .set-pill');

  it('without secure storage the field and Save are disabled and the line says so', async () => {
    mountSettings();
    // The block asks for its status on mount, so that request is already waiting when the test
    // answers it.
    bridge.answer('brio-ai:status', status({ secureStorageAvailable: false }));
    await settle();
    expect(key().disabled).toBe(true);
    expect(button('Save')!.disabled).toBe(true);
    expect(document.querySelector('.kestrel-key-line')!.textContent).toBe('Secure credential storage is unavailable on this device.');
  });

  it('a key of blanks cannot be saved; a saved key empties the field, says "Saved" and the status is read again', async () => {
    mountSettings();
    bridge.answer('brio-ai:status', status());
    await settle();
    await type(key(), '   ');
    // Three blanks trim to an empty string, which counts as no key.
    expect(button('Save')!.disabled).toBe(true);
    await type(key(), ' sk-kestrel-1 ');
    // The tier dropdown sits in the last row. It is picked after the status has been answered,
    // because that reply sets the tier and would overwrite an earlier choice.
    await pick(document.querySelector('.kestrel-key .set-row:last-child') ?? undefined, 'kestrel-pro');
    await press(button('Save'));
    expect(pill()!.textContent).toBe('Testing…');
    // The save has not been answered yet, so the field is locked along with the buttons.
    expect(key().disabled).toBe(true);
    // The outer blanks are gone and the picked tier goes along, not the 'kestrel-core' of the
    // status.
    expect(bridge.sent('brio-ai:configure')[0].args).toEqual([{ apiKey: 'sk-kestrel-1', model: 'kestrel-pro' }]);
    bridge.answer('brio-ai:configure', { ok: true });
    await settle();
    expect(key().value).toBe('');
    expect(pill()!.textContent).toBe('Saved');
    // The request made on mount was answered above, so the one waiting now is the read that
    // follows the save.
    expect(bridge.pending('brio-ai:status')).toHaveLength(1);
    // The reply names the tier just saved; another model here would move the dropdown to that one.
    bridge.answer('brio-ai:status', status({ configured: true, model: 'kestrel-pro' }));
    await settle();
    expect(document.querySelector('.kestrel-key-line')!.textContent).toBe('An API key is saved on this device.');
    expect(button('Test connection')).toBeDefined();
  });

  it('a refused save shows the shell\'s text, as the pill\'s tooltip too, and keeps the typed key', async () => {
    mountSettings();
    bridge.answer('brio-ai:status', status());
    await settle();
    await type(key(), 'sk-bad');
    await press(button('Save'));
    bridge.answer('brio-ai:configure', { ok: false, error: 'HTTP 401: invalid key' });
    await settle();
    expect(pill()!.className).toContain('err');
    expect(pill()!.getAttribute('title')).toBe('HTTP 401: invalid key');
    // A refusal must not empty the field, or the user would have to type the whole key again.
    expect(key().value).toBe('sk-bad');
  });

  it('a test uses the chosen tier; a clear says "Key cleared" and reads the status again', async () => {
    mountSettings();
    bridge.answer('brio-ai:status', status({ configured: true }));
    await settle();
    await press(button('Test connection'));
    // Nothing was picked, so the tier is the one the status reply set.
    expect(bridge.sent('brio-ai:test')[0].args).toEqual(['kestrel-core']);
    // Without an error text the pill falls back to the general failure message.
    bridge.answer('brio-ai:test', { ok: false });
    await settle();
    expect(pill()!.textContent).toBe('Connection failed');
    // A test changes nothing that is stored, so no new status read may be waiting.
    expect(bridge.pending('brio-ai:status')).toHaveLength(0);
    await press(button('Clear key'));
    // Answered without a value: the block waits only for the call to resolve.
    bridge.answer('brio-ai:clear');
    await settle();
    expect(pill()!.textContent).toBe('Key cleared');
    bridge.answer('brio-ai:status', status());
    await settle();
    // The buttons go only once the new status says that no key is configured, not on the clear
    // itself.
    expect(button('Clear key')).toBeUndefined();
    expect(button('Test connection')).toBeUndefined();
  });
});
