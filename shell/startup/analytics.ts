// The start of usage analytics: the keys of a packaged build, the client that start-up
// creates once (through the `createAnalytics` a contribution provides), and the parameters
// sent with every event. Until start-up creates the real client, and whenever creating it
// fails, the shell holds an inactive client whose `track` does nothing.
// Nothing here sends anything itself, and no client identity is written before an event
// asks for one.

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import type { Clock, PlatformHost } from '../../platform/types.js';
import { analyticsEnabled, currentLang, readAppSettings, writeAppSetting, writeAppSettings } from '../settings/settings.js';

export interface AnalyticsKeys {
  measurementId: string;
  apiSecret: string;
}

interface AnalyticsClientState {
  clientId: string;
  firstLaunchPending: boolean;
}

/** What `createAnalytics` is given. */
export interface AnalyticsConfig {
  keys: AnalyticsKeys | null;
  /** The client identity and first-launch flag; read or made the first time an event needs them. */
  clientState(): AnalyticsClientState;
  /** The user's opt-in, asked anew for each event. */
  enabled(): boolean;
  /** Saves that the first-launch event went out. */
  markFirstLaunchSent(): void;
  /** The system's regional country code, or "" (no network look-up). */
  countryCode(): string;
  /** The parameters of every event, worked out anew for each. */
  eventParams(): Record<string, string>;
  /** The session's start and the requests' time limit. */
  readonly clock: Clock;
}

export interface AnalyticsClient {
  readonly active: boolean;
  track(name: string, params?: Record<string, unknown>): void;
}

export const INACTIVE_ANALYTICS: AnalyticsClient = Object.freeze({ active: false, track: () => {} });

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The `quillkitAnalytics` keys of a parsed package manifest; none for a development build or a manifest without both. */
export function extractPackagedAnalyticsKeys(manifest: unknown, packaged: boolean): AnalyticsKeys | null {
  if (!packaged || typeof manifest !== 'object' || manifest === null) return null;
  const member = (manifest as Record<string, unknown>).quillkitAnalytics;
  if (typeof member !== 'object' || member === null) return null;
  const measurementId = nonBlank((member as Record<string, unknown>).measurementId);
  const apiSecret = nonBlank((member as Record<string, unknown>).apiSecret);
  return measurementId && apiSecret ? { measurementId, apiSecret } : null;
}

/** The analytics keys of a packaged build, from the suite's own package manifest in `appFolder`. */
export function resolveAnalyticsKeys(packaged: boolean, appFolder: string): AnalyticsKeys | null {
  if (!packaged) return null;
  try {
    return extractPackagedAnalyticsKeys(JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')), true);
  } catch {
    return null;
  }
}

/** The saved client identity, or a new one saved with the first-launch flag set (a failed save is ignored). */
function ensureAnalyticsClientState(settingsPath: string): AnalyticsClientState {
  const settings = readAppSettings(settingsPath);
  const saved = nonBlank(settings.analyticsClientId);
  if (saved) return { clientId: saved, firstLaunchPending: settings.analyticsFirstLaunchPending === true };
  const clientId = randomUUID();
  try {
    // One write, so an identity is never stored without its first-launch flag.
    writeAppSettings(settingsPath, { analyticsClientId: clientId, analyticsFirstLaunchPending: true });
  } catch {
    // The identity still serves this run.
  }
  return { clientId, firstLaunchPending: true };
}

function analyticsEventParams(host: PlatformHost): Record<string, string> {
  return { app_version: host.app.version, platform: host.app.os, os_version: release(), ui_lang: currentLang() };
}

export interface InitAnalyticsOptions {
  host: PlatformHost;
  settingsPath: string;
  keys: AnalyticsKeys | null;
  /** The automation subsystem's `createAnalytics`, when a contribution provides it. */
  create?: (config: AnalyticsConfig) => AnalyticsClient;
}

/** Creates the analytics client; any failure (or no analytics subsystem) leaves the inactive client. */
export function initAnalytics({ host, settingsPath, keys, create }: InitAnalyticsOptions): AnalyticsClient {
  if (!create) return INACTIVE_ANALYTICS;
  let state: AnalyticsClientState | null = null;
  try {
    return create({
      keys,
      clientState: () => (state ??= ensureAnalyticsClientState(settingsPath)),
      enabled: () => analyticsEnabled(),
      markFirstLaunchSent: () => {
        writeAppSetting(settingsPath, 'analyticsFirstLaunchPending', false);
        if (state) state = { ...state, firstLaunchPending: false };
      },
      countryCode: () => host.app.getLocaleCountryCode(),
      eventParams: () => analyticsEventParams(host),
      clock: host.clock,
    });
  } catch (error) {
    console.error('[shell] analytics could not start:', error);
    return INACTIVE_ANALYTICS;
  }
}
