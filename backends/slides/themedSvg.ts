// Office's theme-aware SVG icons recoloured to the theme of the slide that shows them: each
// style rule of a "MsftOfcThm_<slot>_Fill…" or "…_Stroke…" class gets its fill or stroke
// declarations set to the slot's colour. One linear pass over the text; rules the table or
// the theme cannot colour stay as written.

import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { parseClrMap } from '../../ooxml/pptx/colorMap.js';
import { resolveSchemeColor } from '../../ooxml/pptx/colors.js';
import { parseTheme, type ThemeInfo } from '../../ooxml/pptx/theme.js';

export const SVG_THEME_SLOTS: Readonly<Record<string, string>> = Object.freeze({
  background1: 'bg1',
  text1: 'tx1',
  background2: 'bg2',
  text2: 'tx2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hyperlink: 'hlink',
  followedhyperlink: 'folHlink',
});

const MARKER = 'MsftOfcThm_';
// The slot word is the shortest run of word characters that "_Fill" or "_Stroke" follows.
// Bounded repeats keep each attempt short, so a hostile run of class names stays linear.
const RULE = /MsftOfcThm_([A-Za-z0-9]{1,40}?)_(Fill|Stroke)\w{0,200}\s{0,200}\{([^{}]*)\}/g;

function slideTheme(opened: OpenedDeck, slidePath: string | undefined): ThemeInfo | undefined {
  const path = slidePath ?? opened.deck.slides[0]?.path;
  if (!path) return undefined;
  const { archive } = opened;
  const chain = archive.resolveSlideChain(path);
  const themeXml = chain.themePath ? archive.readText(chain.themePath) : null;
  if (!themeXml) return undefined;
  const theme = parseTheme(themeXml);
  const clrMap = parseClrMap(chain.masterPath ? archive.readText(chain.masterPath) : null, chain.layoutPath ? archive.readText(chain.layoutPath) : null, archive.readText(path));
  return clrMap ? { ...theme, clrMap } : theme;
}

function rewriteDeclarations(block: string, property: 'fill' | 'stroke', color: string): string {
  let out = '';
  let i = 0;
  while (i < block.length) {
    const semi = block.indexOf(';', i);
    const end = semi === -1 ? block.length : semi;
    const declaration = block.slice(i, end);
    const colon = declaration.indexOf(':');
    const name = colon === -1 ? '' : declaration.slice(0, colon).trim().toLowerCase();
    out += name === property ? `${/^\s*/.exec(declaration)![0]}${property}:${color}` : declaration;
    if (semi !== -1) out += ';';
    i = end + 1;
  }
  return out;
}

export function retintThemedSvg(svg: string, opened: OpenedDeck, slidePath?: string): string {
  if (!svg.includes(MARKER)) return svg;
  let theme: ThemeInfo | undefined;
  try {
    theme = slideTheme(opened, slidePath);
  } catch {
    return svg;
  }
  if (!theme) return svg;
  return svg.replace(RULE, (rule: string, slot: string, kind: string, block: string) => {
    const name = ownEntry(SVG_THEME_SLOTS, slot.toLowerCase());
    const color = name ? resolveSchemeColor(name, theme) : undefined;
    if (!color) return rule;
    const hex = color.startsWith('#') ? color.toUpperCase() : `#${color.toUpperCase()}`;
    const open = rule.lastIndexOf('{');
    return rule.slice(0, open + 1) + rewriteDeclarations(block, kind === 'Fill' ? 'fill' : 'stroke', hex) + '}';
  });
}
