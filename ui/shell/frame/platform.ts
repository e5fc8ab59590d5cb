// Whether the page runs on macOS, decided once when the page loads, from the platform name
// its web view reports.

import { isMacPlatform } from '../../../common/messageLookup.js';

function platformName(): { name: string | undefined; process: string | undefined } {
  const nav = (globalThis as { navigator?: { userAgentData?: { platform?: string }; platform?: string } }).navigator;
  const proc = (globalThis as { process?: { platform?: string } }).process;
  return { name: nav?.userAgentData?.platform || nav?.platform || undefined, process: proc?.platform };
}

const found = platformName();

export const IS_MAC = isMacPlatform(found.name, found.process);
