// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../harness/fakeBridge.testkit.js';
import { translate } from '../i18n/lookup.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { Onboarding } from './Onboarding.js';

const t = (key: Parameters<typeof translate>[1]) => translate('en', key);

function mount(onDone: () => Promise<boolean>) {
  render(
    <LocaleProvider initial="en">
      <Onboarding onDone={onDone} />
    </LocaleProvider>,
  );
}
/**
 * All slides are in the document at once, so the title has to be read from the one marked current.
 */
const title = () => document.querySelector('.onb-slide.current .onb-title')!.textContent;
/**
 * Sent to the focused element, as a real key press would be, and reaches the component's listener
 * on the document by bubbling.
 */
const key = (k: string, init: Record<string, unknown> = {}) => fireEvent.keyDown(document.activeElement ?? document.body, { key: k, ...init });

// Unmounting also removes the keydown listener from the document; a card left over from an earlier
// test would react to the next test's keys.
afterEach(cleanup);

describe('onboarding', () => {
  it('has no Back on the first slide and Left does nothing there; Right on the last slide finishes', () => {
    const onDone = vi.fn(async () => true);
    mount(onDone);
    expect(screen.queryByText(t('onbBack'))).toBeNull();
    key('ArrowLeft');
    expect(title()).toBe(t('onbTitle1'));
    key('ArrowRight');
    key('ArrowRight');
    expect(title()).toBe(t('onbTitle3'));
    expect(screen.getByText(t('onbStart'))).not.toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    key('ArrowRight');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('Enter on the focused Skip skips; Enter with the card focused goes on', () => {
    const onDone = vi.fn(async () => true);
    mount(onDone);
    // The card takes the focus on mount, so the Enter that follows does not come from a button and
    // moves to the next slide.
    expect(document.activeElement?.classList.contains('onb-card')).toBe(true);
    key('Enter');
    expect(title()).toBe(t('onbTitle2'));
    const skip = screen.getByText(t('onbSkip'));
    skip.focus();
    // A dispatched keydown does not produce the click a browser would add, so this shows only that
    // the page's key handler leaves the slide alone. The click is then fired separately.
    fireEvent.keyDown(skip, { key: 'Enter' });
    expect(title()).toBe(t('onbTitle2'));
    fireEvent.click(skip);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('Escape twice while the flag is being stored asks once; a failed store leaves the slide with its buttons enabled', async () => {
    let settle!: (stored: boolean) => void;
    // The promise stays open until the test calls `settle`, which keeps the first finish in flight
    // during the second Escape.
    const onDone = vi.fn(() => new Promise<boolean>((done) => (settle = done)));
    mount(onDone);
    key('ArrowRight');
    key('Escape');
    key('Escape');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((screen.getByText(t('onbNext')) as HTMLButtonElement).disabled).toBe(true);
    // `act` lets the state change that follows the settled promise render before the buttons are
    // checked.
    await act(async () => {
      settle(false);
      await flush();
    });
    expect(title()).toBe(t('onbTitle2'));
    expect((screen.getByText(t('onbNext')) as HTMLButtonElement).disabled).toBe(false);
    // A new attempt gets through, so the in-flight guard was released after the failed store.
    key('Escape');
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('Tab and Shift+Tab stay among the card\'s buttons', () => {
    mount(async () => true);
    // The dots have only an `aria-label` and the action buttons only text, so this names whichever
    // has the focus.
    const order = () => (document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement!.textContent;
    key('Tab');
    expect(order()).toBe('Page 1 of 3');
    key('Tab', { shiftKey: true });
    expect(order()).toBe(t('onbNext'));
    key('Tab');
    expect(order()).toBe('Page 1 of 3');
    // The tab order on the first slide is three dots, Skip, Next. Four steps from the first dot
    // reach Next, and one more wraps around to the first dot.
    for (let i = 0; i < 4; i++) key('Tab');
    expect(order()).toBe(t('onbNext'));
    key('Tab');
    expect(order()).toBe('Page 1 of 3');
  });
});
