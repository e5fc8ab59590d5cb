// The stock-photo filter every image search shares: an image whose host belongs to one of
// the big stock agencies is never offered, under any top-level domain, under "co.<country>"
// style domains and on any of their subdomains. No state.

export const COPYRIGHT_HOSTS: readonly string[] = Object.freeze(['gettyimages', 'istockphoto', 'shutterstock', 'corbis']);
export const SECOND_LEVEL_SUFFIXES: readonly string[] = Object.freeze(['co', 'com', 'org', 'net', 'ac', 'gov', 'edu']);

/** The label a host is registered under: "shutterstock" of "img.shutterstock.co.uk"; none for a single label. */
export function registrableLabel(labels: readonly string[]): string | undefined {
  const n = labels.length;
  if (n < 2) return undefined;
  if (n >= 3 && labels[n - 1].length === 2 && SECOND_LEVEL_SUFFIXES.includes(labels[n - 2])) return labels[n - 3];
  return labels[n - 2];
}

/** Whether an image address lies on a stock-photo host; an address that does not parse does not. */
export function isCopyrightHost(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const registrable = registrableLabel(host.split('.'));
  return COPYRIGHT_HOSTS.some((name) => host === name || host.endsWith(`.${name}`) || registrable === name);
}
