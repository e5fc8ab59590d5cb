// Bridge script of the placeholder shell page: publishes `penwrightTabs`, the tab strip's
// bridge object, whose every method is one request or event of the "tabs:" channels.
// It runs in the page as the body of a function with one parameter, `bridge`; it holds no
// state and passes nothing but the arguments of each call.

const numberOrNull = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

bridge.expose('penwrightTabs', {
  list: () => bridge.invoke('tabs:list').then((value) => (Array.isArray(value) ? value : [])),
  activate: (id) => bridge.invoke('tabs:activate', id),
  close: (id) => bridge.invoke('tabs:close', id),
  showMenu: (x, y) => bridge.invoke('tabs:show-menu', numberOrNull(x), numberOrNull(y)),
  showNewMenu: (x, y) => bridge.invoke('tabs:show-new-menu', numberOrNull(x), numberOrNull(y)),
  showTabMenu: (id, x, y) => bridge.invoke('tabs:show-tab-menu', id, numberOrNull(x), numberOrNull(y)),
  showAppMenu: (x, y) => bridge.invoke('tabs:show-app-menu', numberOrNull(x), numberOrNull(y)),
  detach: (id) => bridge.invoke('tabs:detach', id),
  tearOff: (id, x, y) => bridge.invoke('tabs:tear-off', id, x, y).then((value) => value === true),
  dragTornWindow: (x, y) => bridge.send('tabs:drag-torn-window', x, y),
  dockTornWindow: (index) => bridge.invoke('tabs:dock-torn-window', index),
  endTornDrag: () => bridge.invoke('tabs:end-torn-drag'),
  reorder: (id, index) => bridge.invoke('tabs:reorder', id, index),
  reportDockIndex: (index) => bridge.send('tabs:dock-index', index),
  notifyChromePressed: () => bridge.send('tabs:chrome-pressed'),
  onChanged: (listener) => bridge.on('tabs:changed', (tabs) => listener(Array.isArray(tabs) ? tabs : [])),
  onDockPreview: (listener) => bridge.on('tabs:dock-preview', (preview) => listener(preview ?? null)),
  onChromePressed: (listener) => bridge.on('app:chrome-pressed', () => listener()),
});
