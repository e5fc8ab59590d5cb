// The test host's record: one entry for everything the suite asked of its platform (windows,
// views, pages, events, menus, dialogs, clipboard, openers, quit and exit), in order, with the
// fake time at which it happened. Tests assert against it.
// Entries are plain data copies; the record never holds live objects except by id.

/** Kinds of entries, grouped by what they concern. */
export type TestRecordType =
  | 'app:ready' | 'app:quit' | 'app:quit-cancelled' | 'app:exit' | 'app:lock' | 'app:lock-refused'
  | 'app:path' | 'app:accessibility'
  | 'dock:hide' | 'dock:show' | 'dock:menu'
  | 'window:create' | 'window:show' | 'window:hide' | 'window:focus' | 'window:blur' | 'window:minimize' | 'window:restore'
  | 'window:maximize' | 'window:unmaximize' | 'window:fullscreen' | 'window:bounds' | 'window:title' | 'window:overlay'
  | 'window:menubar' | 'window:progress' | 'window:minimum-size' | 'window:close' | 'window:close-prevented' | 'window:destroy'
  | 'view:create' | 'view:attach' | 'view:detach' | 'view:bounds' | 'view:visible'
  | 'page:create' | 'page:load' | 'page:load-failed' | 'page:reload' | 'page:end-process' | 'view:background' | 'page:event' | 'page:script' | 'page:print' | 'page:print-dialog' | 'page:key' | 'page:drop' | 'page:capture'
  | 'page:focus' | 'page:close' | 'page:edit' | 'page:zoom' | 'page:devtools' | 'page:window-open' | 'page:dialog' | 'page:navigate-blocked'
  | 'page:request' | 'page:request-blocked'
  | 'debugger:attach' | 'debugger:detach' | 'debugger:command'
  | 'channel:invoke' | 'channel:message'
  | 'scheme:register' | 'scheme:handle' | 'scheme:unhandle'
  | 'menu:application' | 'menu:append' | 'menu:popup' | 'menu:click'
  | 'dialog:open' | 'dialog:save' | 'dialog:message'
  | 'clipboard:write' | 'clipboard:clear'
  | 'desktop:open-path' | 'desktop:open-external' | 'desktop:show-item' | 'desktop:trash'
  | 'theme:source' | 'spellcheck:add' | 'spellcheck:remove' | 'spellcheck:languages'
  | 'network:resolve-proxy' | 'network:fetch'
  | 'window:simple-fullscreen' | 'window:fullscreenable'
  | 'capture:sources';

export interface TestRecordEntry {
  /** Position in the record, from 1. */
  seq: number;
  /** The host clock's time when it happened. */
  at: number;
  type: TestRecordType;
  /** What the entry is about (ids, arguments, options), as plain data. */
  data: Record<string, unknown>;
}

export class TestRecord {
  readonly entries: TestRecordEntry[] = [];
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  add(type: TestRecordType, data: Record<string, unknown> = {}): TestRecordEntry {
    const entry = { seq: this.entries.length + 1, at: this.now(), type, data };
    this.entries.push(entry);
    return entry;
  }

  /** Every entry of one type (or of several), in order. */
  of(...types: TestRecordType[]): TestRecordEntry[] {
    return this.entries.filter((e) => types.includes(e.type));
  }

  /** The last entry of a type, or undefined. */
  last(type: TestRecordType): TestRecordEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].type === type) return this.entries[i];
    return undefined;
  }

  /** The types of all entries in order, for compact sequence assertions. */
  types(): TestRecordType[] {
    return this.entries.map((e) => e.type);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
