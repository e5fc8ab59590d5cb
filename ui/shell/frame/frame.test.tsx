// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import type { TabInfo } from '../bridge/tabsApi.js';
import { translate } from '../i18n/lookup.js';
import { startShellPage } from './startup.js';

const HOME: TabInfo = { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true };
const DOC: TabInfo = { id: 't1', kind: 'docs', title: 'report.docx', closable: true, active: false, filePath: '/d/report.docx' };
/**
 * Copies the tabs with just the one of this id active; null leaves none active.
 */
const withActive = (tabs: TabInfo[], id: string | null) => tabs.map((t) => ({ ...t, active: t.id === id }));

/**
 * Starts the page and leaves its requests unanswered, so a test can choose the order of the
 * replies or fail some; `answerAll` replies to all three, with defaults for what was not given.
 */
async function start(answers: { lang?: string; seen?: unknown; theme?: string } = {}) {
  const bridge = installFakeShellBridge();
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  // The explicit false keeps the machine that runs the tests from deciding the platform classes.
  const started = startShellPage(root, false);
  await flush();
  return { bridge, root, started, answerAll: async () => {
    bridge.answer('home:get-theme', answers.theme ?? 'system');
    bridge.answer('home:onboarding-seen', answers.seen ?? true);
    bridge.answer('home:get-language', answers.lang ?? 'en');
    // The frame is rendered just before `started` resolves, so the wait sits inside `act` to let
    // its effects run.
    await act(async () => {
      await started;
    });
  } };
}

async function lists(bridge: FakeBridge, tabs: TabInfo[]) {
  await act(async () => {
    // Answers every waiting list request, however many components asked.
    for (const request of bridge.pending('tabs:list')) request.answer(tabs);
    await flush();
  });
}

describe('start-up', () => {
  afterEach(() => {
    // The start-up leaves page-wide listeners, body classes and a root element behind, which would
    // leak into the next test.
    resetPage();
    document.body.innerHTML = '';
  });

  it('renders nothing before the third reply, whatever their order; then sets language, direction and theme', async () => {
    const { bridge, root, started } = await start();
    // Sorted, because the test is about all three being asked at once and not about their order.
    expect(bridge.pending().map((r) => r.channel).sort()).toEqual(['home:get-language', 'home:get-theme', 'home:onboarding-seen']);
    expect(document.body.classList.contains('overlay-title-bar')).toBe(true);
    bridge.answer('home:get-theme', 'dark');
    bridge.answer('home:get-language', 'ar');
    await flush();
    // Two of three replies are in, and `Promise.all` still holds back the render.
    expect(root.childElementCount).toBe(0);
    bridge.answer('home:onboarding-seen', true);
    await act(async () => {
      await started;
    });
    expect(root.querySelector('.tab-bar')).not.toBeNull();
    const html = document.documentElement;
    expect([html.lang, html.dir, html.getAttribute('data-theme')]).toEqual(['ar-SA', 'rtl', 'dark']);
  });

  // The last row pins the fallback: "en-US" is expected to end at zh-CN, not at an English tag.
  it.each([
    ['zh-TW', 'zh-TW', 'ltr'],
    ['he', 'he-IL', 'rtl'],
    ['en-US', 'zh-CN', 'ltr'],
  ])('language %s gives tag %s and direction %s', async (lang, tag, dir) => {
    const { answerAll } = await start({ lang });
    await answerAll();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([tag, dir]);
  });

  it('theme "system" leaves no attribute; the theme event adds and removes it', async () => {
    const { bridge, answerAll } = await start({ theme: 'system' });
    await answerAll();
    const theme = () => document.documentElement.getAttribute('data-theme');
    expect(theme()).toBeNull();
    bridge.emit('app:theme-changed', 'dark');
    expect(theme()).toBe('dark');
    // `applyTheme` would write any name other than "system", so an unknown theme has to be dropped
    // before it reaches that function; the attribute therefore stays "dark".
    bridge.emit('app:theme-changed', 'sepia');
    expect(theme()).toBe('dark');
    bridge.emit('app:theme-changed', 'system');
    expect(theme()).toBeNull();
  });

  it('a failing onboarding flag counts as seen, a failing theme as "system"', async () => {
    const { bridge, started } = await start();
    bridge.fail('home:onboarding-seen', 'no handler');
    bridge.fail('home:get-theme', 'no handler');
    // Only the flag and the theme have a fallback in `startShellPage`, so the language gets a
    // normal reply.
    bridge.answer('home:get-language', 'en');
    await act(async () => {
      await started;
    });
    // With Home active, the missing onboarding card can only come from the flag counting as seen,
    // not from a document tab hiding it.
    await lists(bridge, [HOME]);
    expect(document.querySelector('.onb-card')).toBeNull();
    expect(document.documentElement.getAttribute('data-theme')).toBeNull();
  });
});

describe('the frame', () => {
  afterEach(() => {
    resetPage();
    document.body.innerHTML = '';
  });
  // Looks texts up in English, which matches the default language reply of `answerAll`.
  const t = (key: Parameters<typeof translate>[1]) => translate('en', key);

  it('counts a list without an active tab as Home active; a document tab hides Home and onboarding, and Home comes back as it was', async () => {
    const { bridge, answerAll } = await start({ seen: false });
    await answerAll();
    // No tab is active here, yet onboarding must show, since `isHomeActive` counts that as Home.
    await lists(bridge, withActive([HOME, DOC], null));
    const content = () => document.querySelector<HTMLElement>('.content')!;
    expect(document.querySelector('.onb-card')).not.toBeNull();
    // Moves onboarding to its second slide, so that the end of the test can tell a kept component
    // from a new one.
    fireEvent.click(screen.getByText(t('onbNext')));
    expect(document.querySelector('.onb-slide.current .onb-title')!.textContent).toBe(t('onbTitle2'));
    // Home's own state: a type filter.
    fireEvent.click(screen.getByText(t('filterDocs')));

    await act(async () => bridge.emit('tabs:changed', withActive([HOME, DOC], 't1')));
    expect(content().style.visibility).toBe('hidden');
    // Onboarding is unmounted while a document tab is active, whereas the content area is only
    // made invisible.
    expect(document.querySelector('.onb-card')).toBeNull();

    await act(async () => bridge.emit('tabs:changed', withActive([HOME, DOC], 'home')));
    expect(content().style.visibility).toBe('');
    // The filter survived because Home stayed mounted; onboarding was mounted anew, so it is back
    // at its first title.
    expect(screen.getByText(t('filterDocs')).getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('.onb-slide.current .onb-title')!.textContent).toBe(t('onbTitle1'));
  });

  it('keeps onboarding after a failed store and hides it once a later store succeeds', async () => {
    const { bridge, answerAll } = await start({ seen: false });
    await answerAll();
    await lists(bridge, [HOME]);
    fireEvent.click(screen.getByText(t('onbSkip')));
    await act(async () => {
      // A reply of false, not a rejection: `finishOnboarding` returns before it changes the state,
      // so the card stays.
      bridge.answer('home:set-onboarding-seen', false);
      await flush();
    });
    expect(document.querySelector('.onb-card')).not.toBeNull();
    expect(document.querySelector('.home')!.getAttribute('data-onboarding-done')).toBe('false');
    // A second press must send a new request, or the answer below would have nothing to reply to.
    fireEvent.click(screen.getByText(t('onbSkip')));
    await act(async () => {
      bridge.answer('home:set-onboarding-seen', true);
      await flush();
    });
    expect(document.querySelector('.onb-card')).toBeNull();
    // Home learns of the end through the same state that removes the card, so both change
    // together.
    expect(document.querySelector('.home')!.getAttribute('data-onboarding-done')).toBe('true');
  });
});
