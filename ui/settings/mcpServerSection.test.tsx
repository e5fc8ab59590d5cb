// @vitest-environment happy-dom
// The MCP server section over the real bridge on a fake transport: the pure compositions as
// tables, the port field's leave rules, the token row and example, the copy buttons' timer and
// the log's reading while logging is on.

import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../harness/pageHarness.testkit.js';
import { LocaleProvider, useI18n } from '../shell/i18n/LocaleProvider.js';
import { McpServerSection } from './McpServerSection.js';
import { leavePort, maskedToken, mcpConfigExample } from './mcpRules.js';
import { press, row, settle, type } from './settings.testkit.js';

/**
 * Ends in WXYZ and is far longer than 8 characters, so its masked form is the twelve bullets plus
 * WXYZ. The tests compare against that tail wherever the token is shown.
 */
const TOKEN = 'abcdefghijklmnopqrstuvwxyz0123456789ABCWXYZ'; // 43 characters
const BULLETS = '\u2022'.repeat(12);

/**
 * Both are set anew before each test. The tests rely on this when they take sent(...)[0] or
 * clipboard[0] as the first request or copy of their own run.
 */
let bridge: FakeBridge;
let clipboard: string[];
beforeEach(() => {
  bridge = installFakeShellBridge();
  clipboard = [];
  // The recorder stands in for the system clipboard. Without configurable: true the next
  // beforeEach, and the copy button test that puts a rejecting writer here, could not define the
  // property again and would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void clipboard.push(text) } });
});
afterEach(() => {
  // Restored here and not at the end of the tests that fake the clock, so that a test failing
  // halfway does not leave a stopped clock to the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPage();
});

/**
 * A complete status reply of a stopped server with no token. The change is spread last, so a test
 * names just the fields that matter to it.
 */
const status = (change: Record<string, unknown> = {}) => ({ running: false, enabled: false, port: 3093, background: false, logging: false, requireToken: false, token: '', url: null, capabilities: ['docs'], ...change });

/**
 * useI18n has to be called below the LocaleProvider, so this wrapper reads t from the context and
 * hands it on as the prop the section expects.
 */
function Section() {
  const { t } = useI18n();
  return <McpServerSection t={t} />;
}
/**
 * Passing null leaves the section's first status request unanswered, for tests that look at the
 * time before the reply. Leaving the argument out gives the default status, as a default value
 * replaces undefined but not null.
 */
async function mount(first: Record<string, unknown> | null = status()) {
  const view = render(
    <LocaleProvider initial="en">
      <Section />
    </LocaleProvider>,
  );
  if (first) {
    // The reply comes after render because the request it answers is sent by the mounted section.
    bridge.answer('home:get-mcp-status', first);
    await settle();
  }
  return view;
}
/**
 * A function, not a stored element, so each use reads the page as it is after the latest render.
 * The same holds for the finders below.
 */
const port = () => document.querySelector<HTMLInputElement>('#set-mcp-port')!;
const switchOf = (label: string) => document.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`)!;
const example = () => document.querySelector('.mcp-config-example')!.textContent!;
/**
 * Compares the whole text, so "Copy" does not match a button that reads "Copied". A missing scope
 * gives undefined, which press turns into the error "nothing to press".
 */
const buttonIn = (scope: Element | undefined | null, text: string) => Array.from(scope?.querySelectorAll('button') ?? []).find((b) => b.textContent === text);
const statusLine = () => document.querySelector('.mcp-status')!;
/**
 * Needs vi.useFakeTimers first. Running inside act means the state changes made by the timers are
 * rendered before the next expectation, and the async form lets promises settle between timers.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Typing alone sends no request; the blur is what runs the leave rules. The flush is in the same
 * act, so a request sent on blur is recorded when this returns.
 */
async function leave(text: string) {
  await type(port(), text);
  await act(async () => {
    fireEvent.blur(port());
    await flush();
  });
}

describe('the compositions', () => {
  // The limit lies between 8 and 9 characters: nine show their last four, while eight show bullets
  // alone, since four visible characters would be half of the token. The number of bullets is the
  // same for each length, so it does not tell how long the token is.
  it.each([
    [TOKEN, BULLETS + 'WXYZ'],
    ['123456789', BULLETS + '6789'],
    ['12345678', BULLETS],
    ['', BULLETS],
  ])('the token %j shows as %j', (token, shown) => expect(maskedToken(token)).toBe(shown));

  it('the example names the server at the typed port, with the bearer header only when given a token', () => {
    // Compared as text, so the indentation of two spaces and the line breaks count, as the user
    // sees and pastes them. The case with a token is parsed first, so there just the structure
    // counts.
    expect(mcpConfigExample('3093')).toBe(['{', '  "mcpServers": {', '    "quillkit-editor": {', '      "url": "http://127.0.0.1:3093/mcp"', '    }', '  }', '}'].join('\n'));
    expect(JSON.parse(mcpConfigExample('4000', 'tok'))).toEqual({ mcpServers: { 'quillkit-editor': { url: 'http://127.0.0.1:4000/mcp', headers: { Authorization: 'Bearer tok' } } } });
  });

  // 80 and 65536 lie outside 1024 to 65535, whose two ends are accepted. 3093.5 is no integer, and
  // the empty text is made NaN before Number could read it as 0. "03093" becomes 3093, which as
  // text equals the saved port, so nothing is sent.
  it.each([
    ['80', { do: 'restore' }],
    ['65536', { do: 'restore' }],
    ['3093.5', { do: 'restore' }],
    ['', { do: 'restore' }],
    ['abc', { do: 'restore' }],
    ['03093', { do: 'keep' }],
    ['3093', { do: 'keep' }],
    ['1024', { do: 'send', port: 1024 }],
    ['65535', { do: 'send', port: 65535 }],
  ])('leaving the port field with %j (saved 3093) gives %j', (text, outcome) => expect(leavePort(text, '3093')).toEqual(outcome));
});

describe('the server row and the switches', () => {
  it('shows the starting values until the first status arrives, then the status', async () => {
    await mount(null);
    expect(statusLine().textContent).toBe('Not running');
    expect(port().value).toBe('3093');
    expect(switchOf('Local MCP server').getAttribute('aria-checked')).toBe('false');
    // 4100 differs from the starting 3093, so the field can show it only by taking it from this
    // reply.
    bridge.answer('home:get-mcp-status', status({ running: true, enabled: true, port: 4100 }));
    await settle();
    expect(statusLine().textContent).toBe('Running');
    expect(statusLine().querySelector('.mcp-dot')!.className).toContain('ok');
    expect(port().value).toBe('4100');
    expect(switchOf('Local MCP server').getAttribute('aria-checked')).toBe('true');
  });

  it('a switch sends all five settings with its own flipped, is held while saving, and takes the reply', async () => {
    await mount(status({ port: 4100, logging: false, token: 't' }));
    await press(switchOf('Background generation'));
    // The port goes out as a number although the field holds text, and the token "t" of the status
    // is not part of the request.
    expect(bridge.sent('home:set-mcp-settings')[0].args[0]).toEqual({ enabled: false, port: 4100, background: true, logging: false, requireToken: false });
    // Looks at a different switch from the one pressed, because the hold covers more than that
    // one. Each request carries all five settings, so a second one built before the reply could
    // send an old value back.
    expect(switchOf('Local MCP server').disabled).toBe(true);
    bridge.answer('home:set-mcp-settings', status({ port: 4100, background: true, token: 't' }));
    await settle();
    expect(switchOf('Local MCP server').disabled).toBe(false);
    expect(switchOf('Background generation').getAttribute('aria-checked')).toBe('true');
  });

  it('a failed request keeps what was shown; a failure the shell reports shows its message in the danger colour', async () => {
    await mount();
    await press(switchOf('Local MCP server'));
    // A rejected request brings no record, so the switch stays off. It must also be enabled again,
    // or the second press below could not be made.
    bridge.fail('home:set-mcp-settings', 'gone');
    await settle();
    expect(switchOf('Local MCP server').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('Local MCP server').disabled).toBe(false);
    await press(switchOf('Local MCP server'));
    // This request succeeds and its record carries an error. The record is still taken as a whole:
    // enabled turns the switch on, while the error text takes the place of the running state.
    bridge.answer('home:set-mcp-settings', status({ enabled: true, error: 'Port 3093 is in use' }));
    await settle();
    expect(statusLine().textContent).toBe('Port 3093 is in use');
    expect(statusLine().querySelector('.mcp-dot')!.className).toContain('err');
    expect(switchOf('Local MCP server').getAttribute('aria-checked')).toBe('true');
  });

  it('a first status that arrives after the section went away is dropped', async () => {
    const view = await mount(null);
    // Unmounting before the answer makes the reply arrive with no section left to take it.
    view.unmount();
    bridge.answer('home:get-mcp-status', status({ running: true }));
    await settle();
    expect(document.querySelector('.mcp-server')).toBeNull();
  });
});

describe('the port field', () => {
  it.each(['80', '65536', '3093.5', ''])('leaving it at %j restores the saved port and sends nothing', async (text) => {
    await mount();
    await leave(text);
    expect(port().value).toBe('3093');
    expect(bridge.sent('home:set-mcp-settings')).toHaveLength(0);
  });

  it('"03093" sends nothing and keeps the text as typed', async () => {
    await mount();
    await leave('03093');
    // The text is not rewritten to "3093": leavePort answers keep here, not restore, because the
    // number equals the saved port.
    expect(port().value).toBe('03093');
    expect(bridge.sent('home:set-mcp-settings')).toHaveLength(0);
  });

  it('typing moves the three addresses and the example at once; leaving sends the port and the reply sets it', async () => {
    await mount();
    await act(() => void fireEvent.click(document.querySelector('.mcp-advanced > summary')!));
    await type(port(), '4555');
    const addresses = Array.from(document.querySelectorAll('.mcp-address')).map((a) => a.textContent);
    // The order is that of MCP_ENDPOINT_PATHS. The addresses follow the typed text before anything
    // is saved.
    expect(addresses).toEqual(['http://127.0.0.1:4555/mcp', 'http://127.0.0.1:4555/sse', 'http://127.0.0.1:4555/health']);
    expect(example()).toContain('"url": "http://127.0.0.1:4555/mcp"');
    expect(bridge.sent('home:set-mcp-settings')).toHaveLength(0);
    await act(async () => {
      fireEvent.blur(port());
      await flush();
    });
    expect(bridge.sent('home:set-mcp-settings')[0].args[0]).toMatchObject({ port: 4555 });
    // The reply names 4556 although 4555 was sent, so the final value proves that the stored port
    // wins over the typed one.
    bridge.answer('home:set-mcp-settings', status({ port: 4556 }));
    await settle();
    expect(port().value).toBe('4556');
  });
});

describe('the token', () => {
  it('an empty token disables the token switch and shows no token row', async () => {
    // requireToken is on but there is no token to require, so the example must leave the header
    // out and not show an empty bearer value.
    await mount(status({ requireToken: true, token: '' }));
    expect(switchOf('Require access token').disabled).toBe(true);
    expect(row('Access token')).toBeUndefined();
    expect(example()).not.toContain('Authorization');
  });

  it('a required token shows masked in its row and the example; both copies hold it whole', async () => {
    await mount(status({ requireToken: true, token: TOKEN }));
    expect(row('Access token')!.querySelector('.mcp-token')!.textContent).toBe(BULLETS + 'WXYZ');
    expect(example()).toContain(`"Authorization": "Bearer ${BULLETS}WXYZ"`);
    // Searches the text of the whole page, so the token may not show in full in some other place
    // either.
    expect(document.body.textContent).not.toContain(TOKEN);
    await press(buttonIn(row('Access token'), 'Copy'));
    await press(buttonIn(document.querySelector('.mcp-config'), 'Copy'));
    // The clipboard holds the copies in the order of the presses: first the bare token, then the
    // configuration. The second is parsed to reach the header, which must hold the real token and
    // not the bullets on screen.
    expect(clipboard[0]).toBe(TOKEN);
    expect(JSON.parse(clipboard[1]).mcpServers['quillkit-editor'].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('"New token" asks first; no yes, no request; yes sends the other settings unchanged with newToken', async () => {
    await mount(status({ enabled: true, requireToken: true, token: TOKEN }));
    // The first call answers no and the second yes, so the same button is tried both ways in one
    // test.
    const confirm = vi.fn<(message: string) => boolean>().mockReturnValueOnce(false).mockReturnValueOnce(true);
    Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
    await press(buttonIn(row('Access token'), 'New token'));
    expect(bridge.sent('home:set-mcp-settings')).toHaveLength(0);
    await press(buttonIn(row('Access token'), 'New token'));
    expect(confirm).toHaveBeenLastCalledWith('Create a new token? Clients that use the old token can no longer connect until you copy the configuration again.');
    // The old token is not sent along; newToken is what asks for another. The values true for
    // enabled and requireToken come from the status, which shows that they are carried over.
    expect(bridge.sent('home:set-mcp-settings')[0].args[0]).toEqual({ enabled: true, port: 3093, background: false, logging: false, requireToken: true, newToken: true });
  });
});

describe('the copy button', () => {
  it('reads "Copied" for 1600 ms from the latest press; a failed write changes nothing', async () => {
    // Has to come before the mount and the presses, so that the timer behind "Copied" is started
    // on the fake clock.
    vi.useFakeTimers();
    await mount();
    // The label changes with the press, so the button is looked up under either text.
    const copy = () => buttonIn(document.querySelector('.mcp-config'), 'Copy') ?? buttonIn(document.querySelector('.mcp-config'), 'Copied');
    await press(copy());
    expect(copy()!.textContent).toBe('Copied');
    // The second press comes at 1000 ms. At 2000 ms a timer left from the first press would have
    // ended at 1600, yet the text must still read "Copied"; it ends at 1000 + 1600 = 2600 ms.
    await advance(1000);
    await press(copy());
    await advance(1000);
    expect(copy()!.textContent).toBe('Copied');
    await advance(600);
    expect(copy()!.textContent).toBe('Copy');
    // From here the write rejects. The label must not claim a copy that did not happen; beforeEach
    // puts the recorder back for the next test.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    await press(copy());
    expect(copy()!.textContent).toBe('Copy');
  });
});

describe('the log', () => {
  it('logging on reads at once and every 2 s; off hides the block and stops reading', async () => {
    vi.useFakeTimers();
    await mount(status({ logging: true }));
    // No time has been advanced yet, so this read does not come from the 2 s period.
    expect(bridge.sent('home:get-mcp-logs')).toHaveLength(1);
    bridge.answer('home:get-mcp-logs', ['one', 'two']);
    await settle();
    expect(document.querySelector('.mcp-log-view')!.textContent).toBe('one\ntwo');
    await advance(2000);
    expect(bridge.sent('home:get-mcp-logs')).toHaveLength(2);
    // A reply that is not a list counts as an empty log, so the two lines shown before give way to
    // the empty text.
    bridge.answer('home:get-mcp-logs', 'not a list');
    await settle();
    expect(document.querySelector('.mcp-log-view')!.textContent).toBe('No log entries yet');
    await press(switchOf('Logging'));
    bridge.answer('home:set-mcp-settings', status({ logging: false }));
    await settle();
    expect(document.querySelector('.mcp-log')).toBeNull();
    // Three full periods pass. The count staying at 2 shows that the repeated reading ended
    // together with the block.
    await advance(6000);
    expect(bridge.sent('home:get-mcp-logs')).toHaveLength(2);
  });

  it('Clear reads the log again only when it succeeded; Open sends its request', async () => {
    await mount(status({ logging: true }));
    bridge.answer('home:get-mcp-logs', ['a']);
    await settle();
    // Kept for the whole test, so the block must stay the same element while its lines are
    // refreshed. The clock is real here; the counts below assume that the test ends before the
    // first 2 s period does.
    const log = document.querySelector('.mcp-log')!;
    await press(buttonIn(log, 'Clear'));
    bridge.fail('home:clear-mcp-logs', 'locked');
    await settle();
    expect(bridge.sent('home:get-mcp-logs')).toHaveLength(1);
    expect(document.querySelector('.mcp-log-view')!.textContent).toBe('a');
    await press(buttonIn(log, 'Clear'));
    // Answered without a value: that the request succeeded is enough to make the section read the
    // log again.
    bridge.answer('home:clear-mcp-logs');
    await settle();
    expect(bridge.sent('home:get-mcp-logs')).toHaveLength(2);
    await press(buttonIn(log, 'Open'));
    expect(bridge.sent('home:open-mcp-log-file')).toHaveLength(1);
  });

  it('a view at its end follows new lines; one scrolled up by more than 48 px stays', async () => {
    await mount(status({ logging: true }));
    bridge.answer('home:get-mcp-logs', ['a']);
    await settle();
    const view = document.querySelector<HTMLElement>('.mcp-log-view')!;
    // happy-dom does no layout, so the heights the follow rule depends on are set by hand.
    Object.defineProperty(view, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(view, 'clientHeight', { configurable: true, get: () => 240 });
    // The view's bottom is 1000 - 720 - 240 = 40 px from the end, which is below 48, so the view
    // follows. At 500, further down, the distance is 260 px and the position must not move.
    view.scrollTop = 720;
    await press(buttonIn(document.querySelector('.mcp-log'), 'Refresh'));
    bridge.answer('home:get-mcp-logs', ['a', 'b']);
    await settle();
    // Equals scrollHeight because nothing clamps the value here; a real browser would stop at 1000
    // - 240 = 760.
    expect(view.scrollTop).toBe(1000);
    view.scrollTop = 500;
    await press(buttonIn(document.querySelector('.mcp-log'), 'Refresh'));
    bridge.answer('home:get-mcp-logs', ['a', 'b', 'c']);
    await settle();
    expect(view.scrollTop).toBe(500);
  });
});
