// The slides stand-in page's script: the page's channels from its bridge object, the
// metafile renderer, and the page started in its root element.

import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { installQuillkitControl } from './quillkitControl.js';
import { SlidesStandInPage, type PageMode, type SlidesChannels } from './slidesPage.js';
import './slides.css';

declare global {
  interface Window {
    quillkitSlides?: SlidesChannels;
  }
}

const channels = window.quillkitSlides;
const status = document.getElementById('status')!;
if (!channels) {
  status.textContent = 'This page has no channel to the shell.';
} else {
  const mode = new URLSearchParams(location.search).get('mode');
  const pageMode: PageMode = mode === 'tab' || mode === 'audience' ? mode : null;
  const page = new SlidesStandInPage(channels, document.getElementById('root')!, status, pageMode, metafileToDataUrl);
  page.start().then(() => installQuillkitControl(window, page, document.getElementById('root')!)).catch((error) => {
    status.textContent = `The presentation could not be shown: ${error instanceof Error ? error.message : String(error)}`;
    console.error('[slides page]', error);
  });
}
