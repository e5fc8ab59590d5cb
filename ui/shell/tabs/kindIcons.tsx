// The 16 px kind icons of the tab strip: a white glyph on a tile in the kind's colour for the
// document kinds, an outline house in the text colour for Home.

import type { JSX } from 'preact';

/**
 * The group sets the stroke, its caps and `fill="none"` for the glyph inside, so the icons below
 * pass bare paths. The tile spans 0.5 to 15.5 in a 16 unit box, and a glyph's coordinates must
 * stay within that.
 */
function Tile({ colour, children }: { colour: string; children: JSX.Element | JSX.Element[] }) {
  return (
    <svg class="kind-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <rect x="0.5" y="0.5" width="15" height="15" rx="3.5" fill={colour} />
      <g fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">
        {children}
      </g>
    </svg>
  );
}

const HomeIcon = () => (
  <svg class="kind-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
    <path d="M2.5 7.5 8 3l5.5 4.5V13a.5.5 0 0 1-.5.5H9.5V10h-3v3.5H3a.5.5 0 0 1-.5-.5Z" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round" />
  </svg>
);
const DocIcon = () => <Tile colour="#2b63d9"><path d="M4.5 5h7M4.5 8h7M4.5 11h4.5" /></Tile>;
const SheetIcon = () => <Tile colour="#1e8a4c"><path d="M4 4.5h8v7H4zM4 8h8M8 4.5v7" /></Tile>;
const SlideIcon = () => <Tile colour="#d2552a"><path d="M4 4.5h8v5.5H4zM8 10v2M6 12h4" /></Tile>;
const PdfIcon = () => <Tile colour="#c9302c"><path d="M5 11.5V4.5h3a2 2 0 0 1 0 4H5" /></Tile>;
const MarkdownIcon = () => <Tile colour="#5b5f6b"><path d="M3.5 11V5l2.5 3 2.5-3v6M11 5v6M9.5 9.5 11 11l1.5-1.5" /></Tile>;
const HtmlIcon = () => <Tile colour="#7a4fd1"><path d="M6 5 3.5 8 6 11M10 5l2.5 3L10 11" /></Tile>;

/**
 * Looked up with a tab's `kind`, so a new kind needs a key spelled exactly the same. The type
 * promises a component for any string, but an unknown kind yields undefined at run time, and
 * `TabBar` checks for that before drawing.
 */
export const KIND_ICON: Readonly<Record<string, () => JSX.Element>> = Object.freeze({
  home: HomeIcon,
  docs: DocIcon,
  sheets: SheetIcon,
  slides: SlideIcon,
  pdf: PdfIcon,
  markdown: MarkdownIcon,
  html: HtmlIcon,
});
