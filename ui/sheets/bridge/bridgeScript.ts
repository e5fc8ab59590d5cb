// The sheets page's bridge script. The platform runs the bundled script before the page's
// own code, as the body of a function whose one parameter is `bridge`; it publishes one
// object, `quillkitSheets`, through which the page reaches the sheets channels only.

import type { PageBridgeRuntime } from '../../../platform/types.js';

declare const bridge: PageBridgeRuntime;

const REQUESTS = ['workbook:', 'sheets:', 'app:'];
// Automation's commands reach the page as one sheets event.
const EVENTS = ['workbook:', 'menu:', 'sheets:mcp-command'];

const allowed = (channel: unknown, prefixes: readonly string[]): channel is string => typeof channel === 'string' && prefixes.some((p) => channel.startsWith(p));

bridge.expose('quillkitSheets', {
  invoke: (channel: unknown, ...args: unknown[]) => (allowed(channel, REQUESTS) ? bridge.invoke(channel, ...args) : Promise.reject(new Error(`${String(channel)} is not a sheets channel`))),
  send: (channel: unknown, ...args: unknown[]) => {
    if (allowed(channel, REQUESTS)) bridge.send(channel, ...args);
  },
  on: (channel: unknown, listener: (...args: unknown[]) => void) => (allowed(channel, EVENTS) && typeof listener === 'function' ? bridge.on(channel, listener) : () => {}),
});
