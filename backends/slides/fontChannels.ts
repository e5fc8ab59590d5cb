// The font channels of the slides page: the private faces it loads from bytes, the
// downloadable catalogue, downloads and local installs (which re-render every open deck and
// tell every page), and the catalogue fonts a deck uses that are missing here.

import { showOpenDialogWithMemory } from '../../shell/api.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { deckPayload } from './events.js';
import { dialogParent, resetFontMetrics, userDataPath, type SlidesSession, type SlidesState } from './slidesState.js';

export const USER_FONT_DIR = 'fonts';

/** Points the font registry's user folder at "fonts" in the user-data folder. */
export function initFontStore(state: SlidesState): void {
  state.fonts?.services.setUserFontDir(userDataPath(state, USER_FONT_DIR));
}

/** Every open deck rendered again and sent to all its pages, then every page told that fonts changed. */
export function afterFontsChanged(state: SlidesState): void {
  resetFontMetrics(state);
  const seen = new Set<SlidesSession>();
  for (const [, session] of state.sessions) {
    if (seen.has(session)) continue;
    seen.add(session);
    const payload = deckPayload(state, session);
    for (const [id, s] of state.sessions) {
      if (s === session) state.host.pages.fromId(id)?.send('slides:deck-changed', payload);
    }
  }
  for (const page of state.host.pages.all()) if (!page.isDestroyed()) page.send('slides:fonts-changed');
}

const catalogOf = (state: SlidesState) => (state.fonts ? { catalog: state.fonts.catalog, env: state.fonts.env } : null);

export const SLIDES_FONT_CHANNELS: SlidesChannelTable = {
  'slides:private-font-faces': (state) => state.fonts?.services.listPrivateFontFaces() ?? [],
  'slides:private-font-data': (state, _sender, id) => (typeof id === 'string' ? (state.fonts?.services.getPrivateFontData(id) ?? null) : null),
  'slides:font-catalog': (state) => {
    const found = catalogOf(state);
    return found ? found.catalog.list(found.env) : [];
  },
  'slides:font-download': async (state, _sender, family) => {
    try {
      const found = catalogOf(state);
      if (!found) throw new Error('font downloads are unavailable');
      await found.catalog.downloadFontFamily(found.env, String(family));
      afterFontsChanged(state);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  'slides:font-install-local': async (state) => {
    const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), {
      allowMultiple: true,
      filters: [{ name: 'Fonts', extensions: ['ttf', 'otf', 'ttc', 'otc'] }],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { families: [] };
    const found = catalogOf(state);
    const families = found ? found.catalog.installLocalFontFiles(found.env, picked.filePaths) : [];
    if (families.length > 0) afterFontsChanged(state);
    return { families };
  },
  'slides:font-missing': withSession([], (state, session) => {
    const found = catalogOf(state);
    return found ? found.catalog.missingCatalogFonts(found.env, session.opened) : [];
  }),
};
