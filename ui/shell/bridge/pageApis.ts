// How page code reaches the three bridge objects the bridge script published.

import type { HomeApi } from './homeApi.js';
import type { IntegrationsApi, TabsApi } from './tabsApi.js';

/**
 * Each object is optional because its presence depends on the bridge script having run in this
 * page.
 */
declare global {
  interface Window {
    penwright?: HomeApi;
    penwrightTabs?: TabsApi;
    penwrightIntegrations?: IntegrationsApi;
  }
}

/**
 * A missing object becomes an error naming it at the accessor call, ahead of any later property
 * access on undefined. Each accessor reads `window` when called, so importing this module early
 * does not throw.
 */
function published<T>(value: T | undefined, name: string): T {
  if (!value) throw new Error(`The page has no ${name} bridge object.`);
  return value;
}

export const homeApi = (): HomeApi => published(window.penwright, 'penwright');
export const tabsApi = (): TabsApi => published(window.penwrightTabs, 'penwrightTabs');
export const integrationsApi = (): IntegrationsApi => published(window.penwrightIntegrations, 'penwrightIntegrations');
