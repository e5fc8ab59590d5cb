// The usage analytics client: GA4 Measurement Protocol events with the shell's common
// parameters, and the one-time "install_first_launch" event sent along with the first
// event of a new install until a request carrying it succeeds. Recording an event never
// waits for the network and never fails; without credentials, or with analytics switched
// off, nothing is sent and no client id is made. The credentials go only into the
// request's address, never into a log.

import type { AnalyticsClient, AnalyticsConfig } from '../../shell/api.js';

export const GA4_COLLECT_URL = 'https://www.google-analytics.com/mp/collect';
export const INSTALL_FIRST_LAUNCH_EVENT = 'install_first_launch';
export const SEND_TIMEOUT_MS = 5000;
const EVENT_NAME_RE = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const COUNTRY_CODE_RE = /^[A-Za-z]{2}$/;
const PARAM_TEXT_LIMIT = 100;
const ENGAGEMENT_TIME_MSEC = 100;

export interface AnalyticsSender {
  /** The HTTP client; the process's own when absent. */
  fetch?: typeof fetch;
  /** The collection address; GA4's own when absent. */
  collectUrl?: string;
}

export function isValidEventName(name: unknown): name is string {
  return typeof name === 'string' && EVENT_NAME_RE.test(name);
}

/** Keeps the entries whose key follows the event-name rule; texts cut to 100 characters. */
export function clampParams(params: Record<string, unknown>): Record<string, unknown> {
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (isValidEventName(key)) clean[key] = typeof value === 'string' ? value.slice(0, PARAM_TEXT_LIMIT) : value;
  }
  return clean;
}

/** A two-letter country code in upper case, or null. */
export function readCountryCode(source: () => unknown): string | null {
  try {
    const code = source();
    return typeof code === 'string' && COUNTRY_CODE_RE.test(code) ? code.toUpperCase() : null;
  } catch {
    return null;
  }
}

export function createAnalytics(config: AnalyticsConfig, sender: AnalyticsSender = {}): AnalyticsClient {
  const keys = config.keys;
  if (!keys) return { active: false, track: () => {} };
  const send = sender.fetch ?? ((input, init) => fetch(input, init));
  const address = `${sender.collectUrl ?? GA4_COLLECT_URL}?measurement_id=${encodeURIComponent(keys.measurementId)}&api_secret=${encodeURIComponent(keys.apiSecret)}`;
  const { clock } = config;
  const sessionId = String(clock.now());
  /** Learnt on the first event that sends; then kept for the run. */
  let firstLaunchPending: boolean | null = null;
  let firstLaunchUnderWay = false;

  const post = (body: unknown, carriesFirstLaunch: boolean) => {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), SEND_TIMEOUT_MS, { keepAlive: false });
    if (carriesFirstLaunch) firstLaunchUnderWay = true;
    Promise.resolve()
      .then(() => send(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: abort.signal }))
      .then(
        (response) => {
          clock.clearTimeout(timer);
          void response.body?.cancel().catch(() => {});
          if (!carriesFirstLaunch) return;
          firstLaunchUnderWay = false;
          if (!response.ok) return;
          firstLaunchPending = false;
          try {
            config.markFirstLaunchSent();
          } catch {
            // This run sends it no more; the next may again.
          }
        },
        () => {
          clock.clearTimeout(timer);
          // A lost first launch goes along with the next event.
          if (carriesFirstLaunch) firstLaunchUnderWay = false;
        },
      );
  };

  const track = (name: string, params: Record<string, unknown> = {}) => {
    if (!isValidEventName(name)) return;
    try {
      if (!config.enabled()) return;
      const country = readCountryCode(() => config.countryCode());
      const common = { session_id: sessionId, engagement_time_msec: ENGAGEMENT_TIME_MSEC, ...clampParams(config.eventParams()) };
      firstLaunchPending ??= config.clientState().firstLaunchPending;
      const withFirstLaunch = firstLaunchPending && !firstLaunchUnderWay;
      const events = [
        ...(withFirstLaunch ? [{ name: INSTALL_FIRST_LAUNCH_EVENT, params: common }] : []),
        { name, params: { ...common, ...clampParams(params) } },
      ];
      const body = { client_id: config.clientState().clientId, ...(country ? { user_location: { country_id: country } } : {}), events };
      post(body, withFirstLaunch);
    } catch {
      // The event is lost; the operation that recorded it goes on.
    }
  };

  return { active: true, track };
}
