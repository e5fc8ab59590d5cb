// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import type { AccountStatus } from '../bridge/records.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { AccountEntry, accountFace, skillUpdateDue } from './AccountEntry.js';
import { DropToOpenOverlay } from './DropToOpenOverlay.js';

/**
 * Replaced before each test, so requests and answers left over from one test can't reach the next.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeShellBridge();
});
// The body is emptied by hand because the tests search the whole document; an overlay or dialog
// left behind would be found by the next test.
afterEach(() => {
  resetPage();
  document.body.innerHTML = '';
});

describe('the drop overlay', () => {
  it('two nested file entries and one leave keep it; a drop (even one a handler stops) or a blur hides it; a row drag never shows it', async () => {
    render(
      <LocaleProvider initial="en">
        <DropToOpenOverlay />
      </LocaleProvider>,
    );
    const files = { types: ['Files'] };
    // Dispatches a plain Event with a hand-made dataTransfer that carries just the types list. It
    // goes straight to window, and act lets the overlay render before the next check.
    const drag = (type: 'dragenter' | 'dragleave' | 'drop', types: string[] = files.types) =>
      act(() => {
        const event = new Event(type, { bubbles: true }) as Event & { dataTransfer: unknown };
        event.dataTransfer = { types };
        window.dispatchEvent(event);
      });
    const shown = () => document.querySelector('.drop-overlay') !== null;
    // Two enters and one leave stand for a pointer crossing from one element into a nested one: 2
    // - 1 leaves one entry open, so the overlay must stay. Hiding at the first leave would make it
    // flicker over nested elements.
    await drag('dragenter');
    await drag('dragenter');
    await drag('dragleave');
    expect(shown()).toBe(true);
    await act(() => {
      const target = document.createElement('div');
      // The handler stops the event on its way up, so a bubbling listener on window would never
      // hear this drop. The overlay has to notice it earlier, and without help from the types,
      // which are empty here.
      target.addEventListener('drop', (event) => event.stopPropagation());
      document.body.append(target);
      const event = new Event('drop', { bubbles: true }) as Event & { dataTransfer: unknown };
      event.dataTransfer = { types: [] };
      target.dispatchEvent(event);
    });
    expect(shown()).toBe(false);
    // One enter is enough to show the overlay again, so the drop must also have cleared the entry
    // left over from before. The blur then has to hide it with no leave or drop at all.
    await drag('dragenter');
    await act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    expect(shown()).toBe(false);
    await drag('dragenter', ['application/x-quillkit-paths']);
    expect(shown()).toBe(false);
  });
});

describe('the account entry', () => {
  it.each<[AccountStatus | null, string, string, boolean]>([
    [{ loggedIn: true, email: 'ann@x.io', name: '  ann lee ' }, 'ann lee', 'A', true],
    [{ loggedIn: true, email: 'carol@x.io' }, 'carol', 'C', true],
    [{ loggedIn: true, email: '' }, '', 'B', true],
    [{ loggedIn: false }, '', '?', false],
    [null, '', '?', false],
  ])('%j shows %j with %j', (status, name, letter, signedIn) => {
    expect(accountFace(status)).toEqual({ name, letter, signedIn });
  });

  // One older copy among several agents is enough. A state without the older field, or no status
  // at all, counts as not due.
  it('a skill update is due when any agent holds an older copy', () => {
    expect(skillUpdateDue({ agents: [{ state: { older: false } }, { state: { older: true } }] })).toBe(true);
    expect(skillUpdateDue({ agents: [{ state: {} }] })).toBe(false);
    expect(skillUpdateDue(null)).toBe(false);
  });

  // The flush after rendering lets the component send its first requests, which the tests then
  // answer by channel name. Answering before it would find nothing pending.
  async function mount(gate: boolean) {
    const view = render(
      <LocaleProvider initial="en">
        <AccountEntry startupGate={gate} />
      </LocaleProvider>,
    );
    await act(() => flush());
    return view;
  }
  const open = () => document.querySelector('.settings-modal');

  it('signed out after onboarding, the settings open once at Account; closing and signing out later opens nothing', async () => {
    await mount(true);
    await act(async () => {
      bridge.answer('home:account-status', { loggedIn: false });
      await flush();
    });
    expect(open()!.getAttribute('data-section')).toBe('account');
    expect(document.querySelector('.account-name')!.textContent).toBe('Sign in');
    expect(document.querySelector('.account-avatar')!.textContent).toBe('?');
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    expect(open()).toBeNull();
    // The status is still signed out here, so a further flush gives the dialog a chance to reopen;
    // it must stay closed.
    await act(() => flush());
    expect(open()).toBeNull();
  });

  it('a sign-out while the status asked at the opening is out stays signed out', async () => {
    await mount(false);
    await act(async () => {
      bridge.answer('home:account-status', { loggedIn: true, email: 'ann@x.io', name: 'Ann' });
      await flush();
    });
    await act(async () => {
      fireEvent.click(document.querySelector('.account-button')!);
      await flush();
    });
    // The first status request was answered above, so the one pending now was sent when the dialog
    // opened. It is held here to be answered late.
    const refresh = bridge.pending('home:account-status')[0];
    await act(async () => {
      fireEvent.click(Array.from(document.querySelectorAll('.settings-modal button')).find((b) => b.textContent === 'Sign out')!);
      await flush();
    });
    // The logout is answered first and the older status request second, still saying signed in.
    // That late answer describes the time before the sign-out, so it must not bring Ann back.
    await act(async () => {
      bridge.answer('home:account-logout');
      refresh.answer({ loggedIn: true, email: 'ann@x.io', name: 'Ann' });
      await flush();
    });
    expect(document.querySelector('.account-name')!.textContent).toBe('Sign in');
  });

  it('a failed sign-out keeps the status and lets the user try again', async () => {
    await mount(false);
    await act(async () => {
      bridge.answer('home:account-status', { loggedIn: true, email: 'ann@x.io' });
      await flush();
    });
    await act(async () => {
      fireEvent.click(document.querySelector('.account-button')!);
      await flush();
    });
    await act(async () => {
      fireEvent.click(Array.from(document.querySelectorAll('.settings-modal button')).find((b) => b.textContent === 'Sign out')!);
      await flush();
    });
    await act(async () => {
      bridge.fail('home:account-logout', 'offline');
      await flush();
    });
    // The account has no name, so "ann" comes from the email. Both checks matter: the status must
    // survive the failure, and the button, if disabled during the request, must be enabled again.
    expect(document.querySelector('.account-name')!.textContent).toBe('ann');
    expect(Array.from(document.querySelectorAll<HTMLButtonElement>('.settings-modal button')).find((b) => b.textContent === 'Sign out')!.disabled).toBe(false);
  });

  it('an older skill shows the dot after the dialog closes', async () => {
    await mount(false);
    await act(async () => {
      bridge.answer('home:account-status', { loggedIn: false });
      bridge.answer('integrations:status', { agents: [] });
      await flush();
    });
    expect(document.querySelector('.account-dot')).toBeNull();
    await act(async () => {
      fireEvent.click(document.querySelector('.account-button')!);
      await flush();
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    // The first answer listed no agents, so the dot can come just from this second
    // integrations:status answer, which arrives when the dialog is already closed.
    await act(async () => {
      bridge.answer('integrations:status', { agents: [{ state: { older: true } }] });
      await flush();
    });
    expect(document.querySelector('.account-dot')).not.toBeNull();
  });
});
