// The records of slide text layout: measurable tokens of a paragraph, its lines before
// placement, and the runs, lines and whole layout the slides page draws. Types only.

import type { RunStyle } from './metrics.js';

/**
 * The tokenizer fills angleDeg in degrees, with 90 when the run gives no angle.
 */
export interface TokenGradient {
  stops: Array<{ pos: number; color: string }>;
  angleDeg: number;
  scaled?: true;
}

/**
 * Offsets are the shadow's distance split along x and y; the colour's alpha already includes that
 * of the text.
 */
export interface TokenShadow {
  color: string;
  blurPx: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Optional flags are either true or absent, so test for presence and don't store false.
 */
export interface LayoutToken {
  /** A line break is the single character U+000A. */
  text: string;
  style: RunStyle;
  color: string;
  underline: boolean;
  /** Letter spacing in px after every code point. */
  ls: number;
  /**
   * Index into the paragraph's runs.
   */
  srcRun: number;
  /**
   * The family the run itself names; absent when style.fontFamily is merely the default.
   */
  srcFont?: string;
  link?: string;
  strike?: true;
  highlight?: string;
  reflection?: true;
  blPct?: number;
  /**
   * Shift in px, with the sign of blPct.
   */
  blShift?: number;
  outline?: { color: string; widthPx: number };
  gradient?: TokenGradient;
  glow?: { color: string; blurPx: number };
  shadow?: TokenShadow;
  /**
   * Set on spaces, tabs, line breaks, single wide characters and South-East Asian word segments;
   * ordinary words lack it.
   */
  breakable?: true;
  isSpace?: true;
  /**
   * A tab token carries isSpace as well, so test this flag first where the two differ.
   */
  isTab?: true;
  isBreak?: true;
  level?: number;
  logicalOrder?: number;
  /**
   * Replaces the measured width entirely, letter spacing included; 0 is a valid value.
   */
  wOverride?: number;
}

export interface TextLayoutRun {
  text: string;
  x: number;
  baselineY: number;
  fontFamily: string;
  srcFontFamily?: string;
  fontSizePx: number;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike?: true;
  highlight?: string;
  widthPx: number;
  letterSpacingPx?: number;
  /**
   * Inverse of the style's kerning field: here absence means kerning is on.
   */
  kerningOff?: true;
  outline?: { color: string; widthPx: number };
  gradient?: TokenGradient;
  glow?: { color: string; blurPx: number };
  reflection?: true;
  shadow?: TokenShadow;
  baselineShiftPx?: number;
  baselinePct?: number;
  rtl?: true;
  srcRunIdx?: number;
  link?: string;
  logicalOrder?: number;
  ascentPx: number;
  justifyExtraPx?: number;
  isBullet?: true;
  numType?: string;
  startAt?: number;
  image?: string;
  rotate90?: true;
  rotate270?: true;
}

export interface LaidLine {
  runs: TextLayoutRun[];
  height: number;
  leadAbove?: number;
  ascent: number;
  descent: number;
  singleH: number;
  trailingSpace?: true;
  trailingText?: string;
  softBreakAfter?: number;
}

export interface TabSettings {
  stopsPx: number[];
  defaultPx: number;
  originPx: number;
}

/**
 * Unlike LaidLine, this record has a top position and paragraph settings.
 */
export interface TextLayoutLine {
  runs: TextLayoutRun[];
  top: number;
  height: number;
  leadAbove?: number;
  paraStart?: true;
  trailingSpace?: true;
  trailingText?: string;
  softBreakAfter?: number;
  align?: 'left' | 'center' | 'right' | 'justify';
  rtl?: true;
  level?: number;
  marLPx?: number;
  indentPx?: number;
}
