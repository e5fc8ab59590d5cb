// The sandbox of the documents a page without network shows: every freedom a document has
// unsandboxed except opening windows, so the browser makes no new target for `window.open`,
// a link or form with a new-window target, or a frame's attempt at either (frames inherit
// it). The browser enforces a policy only as the answer arrives from the network, so the
// Chromium page asks the loopback server for it with a request header on the documents it
// loads, and adds it itself to answers that come from elsewhere.
// It must never loosen an answer's own policy: it is one more policy beside the handler's.

/** The policy itself, as a Content-Security-Policy header value. */
export const NO_WINDOWS_POLICY =
  'sandbox allow-downloads allow-forms allow-modals allow-orientation-lock allow-pointer-lock allow-presentation allow-same-origin allow-scripts ' +
  'allow-storage-access-by-user-activation allow-top-navigation allow-top-navigation-by-user-activation allow-top-navigation-to-custom-protocols';

/** The request header (lower case) with which a document load asks the loopback server for the policy. */
export const NO_WINDOWS_REQUEST_HEADER = 'x-quillkit-no-windows';

interface HeaderEntry {
  name: string;
  value: string;
}

/** The headers with the policy added as one more policy; a handler's own policy stays as it is. */
export function withNoWindowsPolicy(headers: Record<string, string>): Record<string, string> {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-security-policy');
  if (!key) return { ...headers, 'Content-Security-Policy': NO_WINDOWS_POLICY };
  // Policies separated by a comma are each enforced.
  return { ...headers, [key]: `${headers[key]}, ${NO_WINDOWS_POLICY}` };
}

/** Whether an answer's headers already hold the policy. */
export function carriesNoWindowsPolicy(headers: readonly HeaderEntry[]): boolean {
  return headers.some(
    (header) =>
      header.name.toLowerCase() === 'content-security-policy' &&
      header.value
        .split(',')
        .map((policy) => policy.trim())
        .includes(NO_WINDOWS_POLICY),
  );
}
