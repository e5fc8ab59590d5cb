// The docs stand-in page's script: the page's channels from its bridge object, the suite's
// reader, a password prompt of its own, and the page started in its root element.

import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { tiffToDataUrlAsync } from '../../graphics/tiff/index.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { serveDocsAgentCommands } from './agentCommands.js';
import { DocsStandInPage, type DocsChannels } from './docsPage.js';
import { pictureUrlMapper } from './pageUrls.js';
import { installQuillkitControl } from './quillkitControl.js';
import './docs.css';

declare global {
  interface Window {
    quillkitDocs?: DocsChannels;
  }
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the document could not be fetched (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Asks for a password in the page's own form; null when the user cancels. */
function askPassword(name: string, retry: boolean): Promise<string | null> {
  const form = document.getElementById('password') as HTMLFormElement;
  const label = document.getElementById('password-label')!;
  const input = document.getElementById('password-input') as HTMLInputElement;
  label.textContent = retry ? `Wrong password for ${name}. Try again:` : `${name} is protected by a password:`;
  input.value = '';
  form.hidden = false;
  input.focus();
  return new Promise((resolve) => {
    const done = (value: string | null) => {
      form.hidden = true;
      form.onsubmit = null;
      (document.getElementById('password-cancel') as HTMLButtonElement).onclick = null;
      resolve(value);
    };
    form.onsubmit = (event) => {
      event.preventDefault();
      done(input.value === '' ? null : input.value);
    };
    (document.getElementById('password-cancel') as HTMLButtonElement).onclick = () => done(null);
  });
}

const channels = window.quillkitDocs;
const status = document.getElementById('status')!;
if (!channels) {
  status.textContent = 'This page has no channel to the shell.';
} else {
  const page = new DocsStandInPage({
    channels,
    root: document.getElementById('root')!,
    status,
    fetchBytes,
    parse: (bytes) => parseDocx(bytes, { converters: { metafileToDataUrl, tiffToDataUrl: tiffToDataUrlAsync } }),
    askPassword,
    pictureUrl: pictureUrlMapper(location.origin),
    shown: () => agent.ready(),
  });
  const agent = serveDocsAgentCommands(channels, page);
  // The hook answers "not ready" until the document is shown.
  installQuillkitControl(window, page, document.getElementById('root')!);
  page.start().catch((error) => {
    status.textContent = `The document could not be shown: ${error instanceof Error ? error.message : String(error)}`;
    console.error('[docs page]', error);
  });
}
