// The file address a page loads for a local file, with an optional query and fragment, as
// `PlatformPage.loadFile` takes them on every host.

import { pathToFileURL } from 'node:url';

export interface FileAddressOptions {
  query?: Record<string, string>;
  hash?: string;
}

export function fileAddress(path: string, options: FileAddressOptions = {}): string {
  const address = pathToFileURL(path);
  for (const [key, value] of Object.entries(options.query ?? {})) address.searchParams.set(key, value);
  if (options.hash) address.hash = options.hash;
  return address.href;
}
