// The PDF page's control hook: "goto" brings a page (from 1, as the command line counts)
// to the top of the view, "selection" answers the page shown: the one gone to, until the
// user scrolls elsewhere, then the page at the top of the view. A page the document does
// not have is a bad target.

import { badTarget, installControlHook, pageNumberOf, targetText } from '../agent/controlHook.js';

export interface ShownPages {
  /** The page sections in order, once the document is drawn. */
  pages(): readonly HTMLElement[];
  ready(): boolean;
}

export function installPdfControl(win: Window, shown: ShownPages): void {
  let gone: { page: number; scrollY: number } | null = null;
  const atTop = (): number => {
    const pages = shown.pages();
    const index = pages.findIndex((page) => page.getBoundingClientRect().bottom > 1);
    return index < 0 ? pages.length : index + 1;
  };
  const current = (): number => (gone && Math.abs(win.scrollY - gone.scrollY) <= 2 ? gone.page : atTop());
  const selection = () => ({ kind: 'page', page: shown.pages().length === 0 ? null : current(), pages: shown.pages().length });
  win.addEventListener('scroll', () => {
    if (gone && Math.abs(win.scrollY - gone.scrollY) > 2) gone = null;
  });
  installControlHook(
    win,
    {
      ready: shown.ready,
      selection,
      goto: (target) => {
        const pages = shown.pages();
        const page = pageNumberOf(target, pages.length);
        if (page === null) return badTarget(`the document has no page ${targetText(target)}: it has ${pages.length}`);
        pages[page - 1]!.scrollIntoView({ block: 'start' });
        gone = { page, scrollY: win.scrollY };
        return { status: 'ok', result: selection() };
      },
    },
    'pdf',
  );
}
