// What runs when the shell page loads: the page-wide screen tips, the platform classes, and
// the language, onboarding flag and theme asked at once; only once all three have answered
// are the document's language, direction and theme set and the frame rendered.

import { render } from 'preact';
import { homeApi } from '../bridge/pageApis.js';
import { installScreenTips } from '../controls/screenTips.js';
import { applyDocumentLanguage, LocaleProvider } from '../i18n/LocaleProvider.js';
import { AppFrame } from './AppFrame.js';
import { IS_MAC } from './platform.js';

type Theme = 'light' | 'dark' | 'system';

export function applyTheme(theme: Theme, doc: Document = document): void {
  if (theme === 'system') doc.documentElement.removeAttribute('data-theme');
  else doc.documentElement.setAttribute('data-theme', theme);
}

/** Starts the page in `root`; resolves once the frame is rendered. */
export async function startShellPage(root: HTMLElement, isMac: boolean = IS_MAC): Promise<void> {
  const doc = root.ownerDocument;
  installScreenTips(doc);
  if (isMac) doc.body.classList.add('vib', 'mac');
  else doc.body.classList.add('overlay-title-bar');
  const api = homeApi();
  const [lang, seen, theme] = await Promise.all([
    api.getLanguage(),
    api.onboardingSeen().catch(() => true),
    api.getTheme().catch((): Theme => 'system'),
  ]);
  applyDocumentLanguage(lang, doc);
  applyTheme(theme, doc);
  api.onThemeChanged((next: Theme) => applyTheme(next, doc));
  render(
    <LocaleProvider initial={lang}>
      <AppFrame initialOnboardingSeen={seen} />
    </LocaleProvider>,
    root,
  );
}
