// Windows and child views of the test host: the shared window and view state with a driver
// that writes every request to the record. Nothing here draws or measures anything: bounds
// are exactly what was set, and the content area lies below the configured title bar.

import { HostView, HostWindow, type ViewDriver, type WindowDriver, type WindowStep } from '../hostWindow.js';
import type { ViewOptions, WindowOptions } from '../types.js';
import type { TestCore } from './testCore.js';
import { TestPage } from './testPage.js';
import type { TestRecordType } from './testRecord.js';

export type TestWindow = HostWindow<TestPage>;
export type TestView = HostView<TestPage>;

const RECORDED: Record<WindowStep, TestRecordType> = {
  show: 'window:show',
  hide: 'window:hide',
  minimize: 'window:minimize',
  restore: 'window:restore',
  maximize: 'window:maximize',
  unmaximize: 'window:unmaximize',
  fullscreen: 'window:fullscreen',
  bounds: 'window:bounds',
  'minimum-size': 'window:minimum-size',
  title: 'window:title',
  overlay: 'window:overlay',
  menubar: 'window:menubar',
  progress: 'window:progress',
  close: 'window:close',
  'close-prevented': 'window:close-prevented',
  destroy: 'window:destroy',
  attach: 'view:attach',
  detach: 'view:detach',
  'simple-fullscreen': 'window:simple-fullscreen',
  fullscreenable: 'window:fullscreenable',
};

function windowDriver(core: TestCore): WindowDriver<TestPage> {
  return {
    asked: (window, step, data) => void core.record.add(RECORDED[step], { windowId: window.id, ...data }),
    frameHeight: (window) => (window.options.frame !== false && (window.options.titleBarStyle ?? 'default') === 'default' ? core.titleBarHeight : 0),
  };
}

function viewDriver(core: TestCore): ViewDriver<TestPage> {
  return {
    changed: (view, change) => {
      if (change === 'bounds') core.record.add('view:bounds', { pageId: view.page.id, bounds: view.getBounds() });
      else if (change === 'visible') core.record.add('view:visible', { pageId: view.page.id, visible: view.isVisible() });
    },
  };
}

export function createTestWindow(core: TestCore, id: number, options: WindowOptions = {}): TestWindow {
  return new HostWindow(core.live, windowDriver(core), core.listenerError, id, options, new TestPage(core, 'window', options.page));
}

export function createTestView(core: TestCore, options: ViewOptions = {}): TestView {
  return new HostView(new TestPage(core, 'view', options.page), options, viewDriver(core));
}
