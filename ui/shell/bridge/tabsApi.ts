// `tabsApi` (published as `penwrightTabs`) and `integrationsApi` (`penwrightIntegrations`):
// the tab strip's requests, one-way notices and events, and the agent-skill requests of the
// integrations pane. No argument is checked: every value goes out as the page passes it;
// only replies of the wrong shape get a default.

import { APP_EVENTS, INTEGRATIONS_CHANNELS, TABS_CHANNELS } from '../../../common/shellPageChannels.js';
import type { BridgeTransport } from './homeApi.js';

/** One tab as the strip receives it, in strip order. */
export interface TabInfo {
  /**
   * The key the strip hands back to `activate`, `close`, `detach`, `tearOff` and `reorder`.
   */
  id: string;
  kind: string;
  title: string;
  closable: boolean;
  active: boolean;
  filePath?: string;
}

/**
 * Where a dock would land; the handler gets null in its place when there is no position to show.
 */
export interface DockPreview {
  x: number;
}

export interface TabsApi {
  list(): Promise<TabInfo[]>;
  activate(id: string): Promise<void>;
  close(id: string): Promise<void>;
  showMenu(x: number, y: number): Promise<void>;
  showNewMenu(x: number, y: number): Promise<void>;
  showTabMenu(id: string, x: number, y: number): Promise<void>;
  detach(id: string): Promise<void>;
  /**
   * Resolves to true only for a reply that is exactly `true`; a truthy value such as 1 or 'ok'
   * counts as false.
   */
  tearOff(id: string, screenX: number, screenY: number): Promise<boolean>;
  /**
   * One-way like the other methods returning plain `void`: nothing is awaited, so the page learns
   * of no result.
   */
  dragTornWindow(screenX: number, screenY: number): void;
  dockTornWindow(index: number): Promise<void>;
  endTornDrag(): Promise<void>;
  /**
   * The returned function comes from the bridge's `on`; keep it, since it is the page's handle for
   * ending the subscription.
   */
  onDockPreview(handler: (preview: DockPreview | null) => void): () => void;
  reportDockIndex(index: number): void;
  showAppMenu(x: number, y: number): Promise<void>;
  reorder(id: string, toIndex: number): Promise<void>;
  onChanged(handler: (tabs: TabInfo[]) => void): () => void;
  notifyChromePressed(): void;
  onChromePressed(handler: () => void): () => void;
}

export interface IntegrationsApi {
  status(): Promise<unknown>;
  installSkill(target: { agentId: string } | { dir: string }): Promise<unknown>;
  uninstallSkill(agentId: string): Promise<unknown>;
  pickSkillDir(title: string): Promise<string | null>;
  saveSkillZip(title: string): Promise<string | null>;
  copyText(text: string): Promise<void>;
}

const T = TABS_CHANNELS;

export function createTabsApi(bridge: BridgeTransport): TabsApi {
  // Builds a method that forwards its arguments unchanged and in order. The reply is dropped, so
  // the page sees `undefined`, but a rejected request still rejects the returned promise.
  const request = (channel: string) => async (...args: unknown[]): Promise<void> => {
    await bridge.invoke(channel, ...args);
  };
  return {
    list: async () => {
      // A reply that is no list becomes an empty strip; the entries of a list are not checked one
      // by one.
      const reply = await bridge.invoke(T.list);
      return Array.isArray(reply) ? (reply as TabInfo[]) : [];
    },
    activate: request(T.activate),
    close: request(T.close),
    showMenu: request(T.showMenu),
    showNewMenu: request(T.showNewMenu),
    showTabMenu: request(T.showTabMenu),
    detach: request(T.detach),
    tearOff: async (id, screenX, screenY) => (await bridge.invoke(T.tearOff, id, screenX, screenY)) === true,
    dragTornWindow: (screenX, screenY) => bridge.send(T.dragTornWindow, screenX, screenY),
    dockTornWindow: request(T.dockTornWindow),
    endTornDrag: request(T.endTornDrag),
    onDockPreview: (handler) =>
      bridge.on(T.dockPreview, (preview: unknown) => {
        // Rebuilds the preview from its numeric `x` alone: { x: 12, y: 3 } reaches the handler as
        // { x: 12 }, while null, a missing `x` or the text '12' arrive as null.
        const x = typeof preview === 'object' && preview !== null ? (preview as { x?: unknown }).x : undefined;
        handler(typeof x === 'number' ? { x } : null);
      }),
    reportDockIndex: (index) => bridge.send(T.dockIndex, index),
    showAppMenu: request(T.showAppMenu),
    reorder: request(T.reorder),
    // The cast checks nothing at run time: unlike in `list`, the payload reaches the handler as
    // sent.
    onChanged: (handler) => bridge.on(T.changed, (tabs: unknown) => handler(tabs as TabInfo[])),
    notifyChromePressed: () => bridge.send(T.chromePressed),
    // Listens on the `APP_EVENTS` entry, whereas `notifyChromePressed` sends on the
    // `TABS_CHANNELS` one. The wrapper keeps event arguments away from the handler.
    onChromePressed: (handler) => bridge.on(APP_EVENTS.chromePressed, () => handler()),
  };
}

const I = INTEGRATIONS_CHANNELS;
/**
 * Any reply that is not text reads as null; an empty text stays a text.
 */
const textOrNull = (reply: unknown): string | null => (typeof reply === 'string' ? reply : null);

export function createIntegrationsApi(bridge: BridgeTransport): IntegrationsApi {
  return {
    // This reply and those of the two skill requests pass through as `unknown`, so the caller must
    // check their shape before use.
    status: () => bridge.invoke(I.status),
    installSkill: (target) => bridge.invoke(I.installSkill, target),
    uninstallSkill: (agentId) => bridge.invoke(I.uninstallSkill, agentId),
    pickSkillDir: async (title) => textOrNull(await bridge.invoke(I.pickSkillDir, title)),
    saveSkillZip: async (title) => textOrNull(await bridge.invoke(I.saveSkillZip, title)),
    // The block body discards the reply, which keeps the promise at `void`.
    copyText: async (text) => {
      await bridge.invoke(I.copyText, text);
    },
  };
}
