import { describe, expect, it } from 'vitest';
import { ChannelHandlerExistsError } from '../errors.js';
import { createTestHost } from './testHost.js';

function readyHost() {
  const host = createTestHost();
  host.start();
  return host;
}

describe('channels on the test host', () => {
  it('a scripted page gets the handler’s answer, and the handler sees that page’s own id as sender', async () => {
    const host = readyHost();
    host.channels.handle('tabs:list', (sender, prefix) => `${String(prefix)}:${sender.pageId}:${sender.url}`);
    const first = host.windows.create();
    const second = host.views.create();
    await first.page.loadURL('quillkit-app://docs/index.html');
    await second.page.loadURL('quillkit-app://sheets/index.html');

    await expect(host.control(first.page).invoke('tabs:list', 'a')).resolves.toBe(`a:${first.page.id}:quillkit-app://docs/index.html`);
    await expect(host.control(second.page).invoke('tabs:list', 'b')).resolves.toBe(`b:${second.page.id}:quillkit-app://sheets/index.html`);
    expect(first.page.id).not.toBe(second.page.id);
  });

  it('a second handler for a channel replaces nothing until the first is removed', async () => {
    const host = readyHost();
    const page = host.windows.create().page;
    host.channels.handle('app:get-language', () => 'first');
    expect(() => host.channels.handle('app:get-language', () => 'second')).toThrow(ChannelHandlerExistsError);
    await expect(host.control(page).invoke('app:get-language')).resolves.toBe('first');

    host.channels.removeHandler('app:get-language');
    host.channels.handle('app:get-language', () => 'second');
    await expect(host.control(page).invoke('app:get-language')).resolves.toBe('second');
  });

  it('an event sent to one page reaches only that page; a broadcast can leave the sender out', async () => {
    const host = readyHost();
    const shell = host.windows.create();
    const tab = host.views.create();
    shell.addChildView(tab);
    const seen: unknown[][] = [];
    host.control(tab.page).on('tabs:changed', (...args) => seen.push(args));

    shell.page.send('tabs:changed', [{ id: 'home' }]);
    host.channels.broadcastExcept(tab.page, 'app:chrome-pressed');
    await host.settle();

    expect(host.control(shell.page).eventsOn('tabs:changed')).toEqual([[[{ id: 'home' }]]]);
    expect(host.control(shell.page).eventsOn('app:chrome-pressed')).toEqual([[]]);
    expect(seen).toEqual([]);
    expect(host.control(tab.page).events).toEqual([]);
  });

  it('a failing handler, or a channel without one, rejects the page’s request with a readable message', async () => {
    const host = readyHost();
    const page = host.windows.create().page;
    host.channels.handle('sheets:apply', () => {
      throw new Error('Sheet "Data" does not exist.');
    });
    await expect(host.control(page).invoke('sheets:apply')).rejects.toThrow('Sheet "Data" does not exist.');
    await expect(host.control(page).invoke('docs:nothing')).rejects.toThrow('No handler is registered for the channel "docs:nothing".');
  });

  it('values cross as on the real host: bytes stay bytes, other objects become plain JSON', async () => {
    const host = readyHost();
    const page = host.windows.create().page;
    host.channels.handle('docs:save', (_sender, bytes, extra) => ({ size: (bytes as Uint8Array).byteLength, extra, echo: bytes }));
    const answer = (await host.control(page).invoke('docs:save', Buffer.from([1, 2, 3]), { when: new Date(0), map: new Map([[1, 2]]) })) as {
      size: number;
      extra: unknown;
      echo: unknown;
    };
    expect(answer.size).toBe(3);
    expect(answer.extra).toEqual({ when: '1970-01-01T00:00:00.000Z', map: {} });
    expect(answer.echo).toBeInstanceOf(Uint8Array);
    expect([...(answer.echo as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('one-way messages arrive after the sending job, with the sender attached', async () => {
    const host = readyHost();
    const page = host.windows.create().page;
    const got: number[] = [];
    host.channels.on('tabs:dock-index', (sender, index) => got.push(sender.pageId, index as number));
    host.control(page).send('tabs:dock-index', 3);
    expect(got).toEqual([]);
    await host.settle();
    expect(got).toEqual([page.id, 3]);
  });
});

describe('pages on the test host', () => {
  it('a page script runs after the page navigated and before its load finishes, and can use the channels', async () => {
    const host = readyHost();
    host.channels.handle('docs:get-pending-file', (sender) => `file-for-${sender.pageId}`);
    const answers: unknown[] = [];
    const order: string[] = [];
    host.scriptPages('quillkit-app://docs/', async (page) => {
      order.push(`script:${page.page.getURL()}`);
      answers.push(await page.invoke('docs:get-pending-file'));
    });
    const view = host.views.create();
    view.page.on('did-finish-load', () => order.push('finished'));
    await view.page.loadURL('quillkit-app://docs/index.html?mode=tab');
    expect(order).toEqual(['script:quillkit-app://docs/index.html?mode=tab', 'finished']);
    expect(answers).toEqual([`file-for-${view.page.id}`]);
  });

  it('the bridge script publishes its objects, whose methods are requests and subscriptions', async () => {
    const host = readyHost();
    const bridge = `
      bridge.expose('penwrightTabs', {
        list: () => bridge.invoke('tabs:list'),
        onChanged: (cb) => bridge.on('tabs:changed', cb),
      });`;
    const window = host.windows.create({ page: { bridge: { source: bridge } } });
    host.channels.handle('tabs:list', () => [{ id: 'home' }]);
    const api = host.control(window.page).runBridge().penwrightTabs as {
      list(): Promise<unknown>;
      onChanged(cb: (tabs: unknown) => void): () => void;
    };
    await expect(api.list()).resolves.toEqual([{ id: 'home' }]);
    const seen: unknown[] = [];
    const off = api.onChanged((tabs) => seen.push(tabs));
    window.page.send('tabs:changed', ['one']);
    await host.settle();
    off();
    window.page.send('tabs:changed', ['two']);
    await host.settle();
    expect(seen).toEqual([['one']]);
  });

  it('a navigation the page starts is cancelled by a will-navigate listener; loads the shell starts never ask', async () => {
    const host = readyHost();
    const page = host.windows.create().page;
    const asked: string[] = [];
    page.on('will-navigate', (event) => {
      asked.push(event.url);
      if (event.url !== page.getURL()) event.preventDefault();
    });
    await page.loadURL('quillkit-app://docs/index.html');
    await expect(host.control(page).navigate('https://example.com/')).resolves.toBe(false);
    expect(page.getURL()).toBe('quillkit-app://docs/index.html');
    await expect(host.control(page).navigate('quillkit-app://docs/index.html')).resolves.toBe(true);
    expect(asked).toEqual(['https://example.com/', 'quillkit-app://docs/index.html']);
  });

  it.each([
    [{ network: false }, false, 'page:request-blocked'],
    [{}, true, 'page:request'],
  ] as const)('with page options %j the shell’s own load works and the page’s requests and navigations give %s', async (pageOptions, allowed, recorded) => {
    const host = readyHost();
    const page = host.windows.create({ page: pageOptions }).page;
    await page.loadURL('file:///tmp/print.html');
    expect(host.control(page).request('http://127.0.0.1:9/pixel.png')).toBe(allowed);
    await expect(host.control(page).navigate('https://tracker.example/')).resolves.toBe(allowed);
    expect(host.record.of(recorded).map((e) => e.data.url)).toEqual(['http://127.0.0.1:9/pixel.png']);
    expect(page.getURL()).toBe(allowed ? 'https://tracker.example/' : 'file:///tmp/print.html');
  });
});

describe('windows and views on the test host', () => {
  it('with strictReady, like the Chromium host, refuses windows and views before the platform is ready', () => {
    const host = createTestHost({ strictReady: true });
    expect(() => host.windows.create()).toThrow('The platform must be ready to create a window.');
    expect(() => host.views.create()).toThrow('The platform must be ready to create a view.');
    host.start();
    expect(host.windows.create().page.id).toBeGreaterThan(0);
  });

  it('destroying a window destroys its page and the pages of the views still in it, not of a view moved away', () => {
    const host = readyHost();
    const shell = host.windows.create();
    const detached = host.windows.create();
    const stays = host.views.create();
    const moves = host.views.create();
    shell.addChildView(stays);
    shell.addChildView(moves);
    detached.addChildView(moves);
    expect(shell.childViews()).toEqual([stays]);
    expect(moves.window).toBe(detached);

    const destroyed: number[] = [];
    for (const page of [shell.page, stays.page, moves.page]) page.on('destroyed', () => destroyed.push(page.id));
    shell.destroy();
    expect(destroyed.sort()).toEqual([shell.page.id, stays.page.id].sort());
    expect(moves.page.isDestroyed()).toBe(false);
    expect(host.windows.fromPage(moves.page)).toBe(detached);
  });

  it('focus moves between windows and between the pages of one window, and a closed view hands it back to its window’s page', () => {
    const host = readyHost();
    const events: string[] = [];
    const watch = (name: string, source: { on(event: 'focus' | 'blur', listener: () => void): unknown }) => {
      source.on('focus', () => events.push(`${name} focus`));
      source.on('blur', () => events.push(`${name} blur`));
    };
    const first = host.windows.create();
    const second = host.windows.create();
    const view = host.views.create();
    second.addChildView(view);
    watch('first', first);
    watch('first page', first.page);
    watch('second', second);
    watch('second page', second.page);
    watch('view page', view.page);

    view.page.focus();
    expect(host.pages.focused()).toBe(view.page);
    expect(events.splice(0)).toEqual(['second page blur', 'view page focus']);
    view.page.close();
    expect(host.pages.focused()).toBe(second.page);
    first.focus();
    expect(host.windows.focused()).toBe(first);
    expect(events.filter((e) => !e.includes('page blur'))).toEqual(['second blur', 'first focus', 'first page focus']);
    expect(host.record.of('window:focus', 'window:blur').map((e) => `${e.type} ${e.data.windowId}`)).toEqual([
      `window:focus ${first.id}`,
      `window:blur ${first.id}`,
      `window:focus ${second.id}`,
      `window:blur ${second.id}`,
      `window:focus ${first.id}`,
    ]);
  });

  it('a close listener that prevents the close keeps the window; window-all-closed follows the last close', async () => {
    const host = readyHost();
    const window = host.windows.create();
    let allClosed = 0;
    host.app.on('window-all-closed', () => allClosed++);
    const off = window.on('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    off();
    window.close();
    await host.settle();
    expect(window.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    expect(host.record.types()).toContain('window:close-prevented');
  });
});

describe('quitting on the test host', () => {
  it('before-quit hooks run in registration order and the first refusal keeps every window open', () => {
    const host = readyHost();
    const window = host.windows.create();
    const order: string[] = [];
    host.app.on('before-quit', () => order.push('sheets'));
    host.app.on('before-quit', (event) => {
      order.push('codex');
      event.preventDefault();
    });
    host.app.on('before-quit', () => order.push('shell'));
    host.app.quit();
    expect(order).toEqual(['sheets', 'codex', 'shell']);
    expect(window.isDestroyed()).toBe(false);
    expect(host.exitCode).toBeNull();
  });

  it('a window that refuses to close cancels the quit without window-all-closed; a full quit ends with code 0', async () => {
    const host = readyHost();
    const clean = host.windows.create();
    const dirty = host.windows.create();
    let refuse = true;
    dirty.on('close', (event) => refuse && event.preventDefault());
    const events: string[] = [];
    host.app.on('window-all-closed', () => events.push('all-closed'));
    host.app.on('will-quit', () => events.push('will-quit'));
    host.app.on('quit', (code) => events.push(`quit:${code}`));

    host.app.quit();
    expect(clean.isDestroyed()).toBe(true);
    expect(dirty.isDestroyed()).toBe(false);
    expect(host.exitCode).toBeNull();

    refuse = false;
    host.app.quit();
    await host.settle();
    expect(events).toEqual(['will-quit', 'quit:0']);
    expect(host.exitCode).toBe(0);
  });
});

describe('scripted answers and the fake clock', () => {
  it('dialogs take the queued answers in order; an unscripted message box answers its cancel button', async () => {
    const host = readyHost();
    const parent = host.windows.create();
    host.answerDialog('open', { filePaths: ['/a.docx', '/b.docx'] });
    host.answerDialog('message', (options) => ({ response: options.buttons!.length - 1 }));

    await expect(host.dialogs.showOpenDialog(parent, { allowMultiple: true })).resolves.toEqual({ canceled: false, filePaths: ['/a.docx', '/b.docx'] });
    await expect(host.dialogs.showMessageBox(parent, { message: 'Save?', buttons: ['Save', 'Don’t Save', 'Cancel'] })).resolves.toMatchObject({ response: 2 });
    await expect(host.dialogs.showMessageBox(null, { message: 'Wait?', buttons: ['Wait', 'Close'], cancelId: 0, defaultId: 1 })).resolves.toMatchObject({
      response: 0,
    });
    expect(host.record.of('dialog:message').map((e) => e.data.parentId)).toEqual([parent.id, null]);
  });

  it('a page\'s own confirm is a message box of its window, unless its page dismisses dialogs', async () => {
    const host = readyHost();
    const shown = host.windows.create();
    const worker = host.windows.create({ show: false, background: true, page: { dialogs: 'dismiss' } });
    host.answerDialog('message', { response: 0 });
    expect(await host.control(shown.page).dialog('confirm', 'Leave?')).toBe(true);
    expect(await host.control(worker.page).dialog('confirm', 'Leave?')).toBe(false);
    expect(await host.control(worker.page).dialog('beforeunload')).toBe(true);
    expect(host.record.of('dialog:message').map((e) => [e.data.parentId, (e.data.options as { message: string }).message])).toEqual([[shown.id, 'Leave?']]);
  });

  it('timers of the fake clock run in due order only when the test advances it', async () => {
    const host = readyHost();
    const fired: string[] = [];
    host.clock.setTimeout(() => fired.push('spare view'), 3000);
    host.clock.setTimeout(() => fired.push('dock dwell'), 180);
    const tick = host.clock.setInterval(() => fired.push(`sample@${host.clock.now() - start}`), 1000);
    const start = host.clock.now();
    await host.fakeClock.advance(2999);
    expect(fired).toEqual(['dock dwell', 'sample@1000', 'sample@2000']);
    host.clock.clearInterval(tick);
    await host.fakeClock.advance(1);
    expect(fired).toEqual(['dock dwell', 'sample@1000', 'sample@2000', 'spare view']);
  });

  it('a pop-up answer chooses its item by label; the application menu runs an item by its accelerator', async () => {
    const host = readyHost();
    host.windows.create();
    const chosen: string[] = [];
    host.answerPopup('Close');
    await host.menus.popup([{ label: 'Open in New Window', click: () => chosen.push('detach') }, { type: 'separator' }, { label: 'Close', click: () => chosen.push('close') }]);
    host.menus.setApplicationMenu([{ label: 'File', submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S', click: () => chosen.push('save') }] }]);
    expect(host.pressKey({ key: 's', ctrlKey: true, altKey: false, shiftKey: false, metaKey: false })).toBe(true);
    expect(host.pressAccelerator('Control+Shift+S')).toBe(false);
    expect(chosen).toEqual(['close', 'save']);
  });
});

describe('frameless windows of a parent', () => {
  it('open centred over their parent without a title bar, refuse minimise, maximise and full screen, and go with the parent', async () => {
    const host = createTestHost({ titleBarHeight: 30 });
    host.start();
    const parent = host.windows.create({ x: 100, y: 50, width: 1000, height: 800 });
    const dialog = host.windows.create({ parent, modal: true, frame: false, width: 440, height: 312, resizable: false, minimizable: false, maximizable: false, fullscreenable: false, transparent: true });
    expect(dialog.getBounds()).toEqual({ x: 380, y: 294, width: 440, height: 312 });
    expect(dialog.getContentBounds()).toEqual(dialog.getBounds());
    expect(host.record.last('window:create')?.data.options).toMatchObject({ parentId: parent.id, modal: true, frame: false });
    dialog.minimize();
    dialog.maximize();
    dialog.setFullScreen(true);
    expect([dialog.isMinimized(), dialog.isMaximized(), dialog.isFullScreen()]).toEqual([false, false, false]);
    parent.destroy();
    expect(dialog.isDestroyed()).toBe(true);
  });
});
