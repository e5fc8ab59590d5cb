// Home's small pictures: the file-kind badge (a tile in the kind's colour with a white glyph,
// or a grey tile with the extension's first letter), folder, chevron, dots, check, star,
// clock and the empty state's document. All are hidden from assistive technology.

const KIND_TILES: Readonly<Record<string, { colour: string; glyph: string }>> = {
  docx: { colour: '#2f6fde', glyph: 'M7 8h10M7 12h10M7 16h6' },
  xlsx: { colour: '#1f9d55', glyph: 'M7 7h10v10H7zM7 12h10M12 7v10' },
  xlsm: { colour: '#1f9d55', glyph: 'M7 7h10v10H7zM7 12h10M12 7v10' },
  pptx: { colour: '#e0662b', glyph: 'M7 8h10v7H7zM10 18h4' },
  pdf: { colour: '#d93c3c', glyph: 'M8 7h5l3 3v7H8zM13 7v3h3' },
  md: { colour: '#5b5f97', glyph: 'M6 16V8l3 4 3-4v8M15 8v8M13 14l2 2 2-2' },
  markdown: { colour: '#5b5f97', glyph: 'M6 16V8l3 4 3-4v8M15 8v8M13 14l2 2 2-2' },
  html: { colour: '#c7892a', glyph: 'M9 8l-4 4 4 4M15 8l4 4-4 4' },
  htm: { colour: '#c7892a', glyph: 'M9 8l-4 4 4 4M15 8l4 4-4 4' },
};

/**
 * The extension must match a key exactly, in lower case, to get a coloured tile. Others get the
 * grey one: "txt" shows "T", "DOCX" shows "D", and an empty extension shows "?".
 */
export function FileBadge({ ext, size = 24 }: { ext: string; size?: number }) {
  const tile = KIND_TILES[ext];
  // The record's type promises a tile for every string, but an extension not listed gives
  // undefined, so this check is what leads to the grey tile.
  if (tile) {
    return (
      <svg class="file-badge" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-ext={ext}>
        <rect x="1" y="1" width="22" height="22" rx="5" fill={tile.colour} />
        <path d={tile.glyph} fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    );
  }
  return (
    <svg class="file-badge" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-ext={ext}>
      <rect x="1" y="1" width="22" height="22" rx="5" fill="#8a8d93" />
      <text x="12" y="16.5" text-anchor="middle" font-size="12" font-weight="700" fill="#fff">
        {ext === '' ? '?' : ext.charAt(0).toUpperCase()}
      </text>
    </svg>
  );
}

/**
 * Both states share one outline, so the icon does not shift when a folder opens; open only adds a
 * 15% tint. It takes the colour of the surrounding text.
 */
export function FolderIcon({ open = false, size = 16 }: { open?: boolean; size?: number }) {
  return (
    <svg class="folder-icon" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M1.5 4.5v8h13v-7h-7l-1.5-1.5h-4.5z" fill={open ? 'currentColor' : 'none'} fill-opacity={open ? 0.15 : 0} stroke="currentColor" stroke-width="1.2" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Drawn once, pointing right; a quarter turn clockwise makes it point down when open. Turning the
 * same element, rather than swapping pictures, is what lets the 0.12 s transition run.
 */
export function Chevron({ open }: { open: boolean }) {
  return (
    <svg class="chevron" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" style={{ transform: open ? 'rotate(90deg)' : undefined, transition: 'transform 0.12s' }}>
      <path d="M4.5 2.5L8 6l-3.5 3.5" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Three dots 4.5 units apart, centred on the middle of the box (3.5, 8, 12.5), in the colour of
 * the surrounding text.
 */
export function MoreDots() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="3.5" cy="8" r="1.3" fill="currentColor" />
      <circle cx="8" cy="8" r="1.3" fill="currentColor" />
      <circle cx="12.5" cy="8" r="1.3" fill="currentColor" />
    </svg>
  );
}

/**
 * When not visible the mark is hidden but still drawn, so it keeps its 12 pixels and the labels
 * beside it stay aligned whichever one is checked.
 */
export function SortCheck({ visible }: { visible: boolean }) {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" style={{ visibility: visible ? undefined : 'hidden' }}>
      <path d="M2 6.5l2.5 2.5L10 3.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Filled, the star has a fixed amber for both fill and outline, whatever the text colour; empty,
 * it is an outline in the text colour. The shape is the same, so toggling moves nothing.
 */
export function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="15" height="15" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 1.8l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 11.6l-3.8 2 .7-4.3-3.1-3 4.3-.6z" fill={filled ? '#f2a900' : 'none'} stroke={filled ? '#f2a900' : 'currentColor'} stroke-width="1.2" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The circle reaches 6.8 units from the centre (radius 6.2 plus half the 1.2 stroke), which stays
 * inside the 16-unit box, so its edge is not cut off.
 */
export function ClockIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6.2" fill="none" stroke="currentColor" stroke-width="1.2" />
      <path d="M8 4.5V8l2.5 1.5" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Two strokes in one path: the page with its top right corner cut off, then the fold, which runs
 * from (29, 6) down and across to (38, 15), the two ends of that cut.
 */
export function EmptyDocument() {
  return (
    <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <path d="M12 6h17l9 9v27H12z M29 6v9h9" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
    </svg>
  );
}
