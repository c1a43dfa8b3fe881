/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The palette every screen is drawn from. */
export const Brand = {
  accent: 0xff76b900,
  warn: 0xffef9100,
  danger: 0xffe52020,
  dangerText: 0xffff8a8a,
  onAccent: 0xff04210a,
  accentSoft: withOpacity(0xff76b900, 0.16),
  warnSoft: withOpacity(0xffef9100, 0.16),
  dangerSoft: withOpacity(0xffe52020, 0.16),
  background: 0xff000000,
  surface: 0xff1a1a1a,
  inset: 0xff111111,
  hairline: 0xff2a2a2a,
  strongBorder: 0xff5e5e5e,
  textSecondary: 0xffa7a7a7,
  textMuted: 0xff757575,
  /** The hint inside an empty input: muted, yet 4.5:1 on the inset surface. */
  placeholder: 0xff8f8f8f,
  /** The TV's focus ring: white, set off from the control by a gap of the background. */
  focusRing: 0xffffffff,
  white: 0xffffffff,
  /** Status colours, the same on every screen. */
  statusGood: 0xff76b900,
  statusBusy: 0xffef9100,
  statusFailed: 0xffe52020,
  statusInactive: 0xff757575,
} as const;

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour as CSS: `#rrggbb` when opaque, else `rgba(…)`. */
export function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

const LATIN_FALLBACK = ['Roboto', 'system-ui', 'sans-serif'];

/** "Microsoft YaHei" first, then the CJK and sans fonts the platforms ship. */
export const FONT_STACK = [
  '"Microsoft YaHei"',
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Hiragino Sans GB"',
  ...LATIN_FALLBACK,
].join(', ');

/**
 * The same for traditional Chinese: its fonts draw the traditional forms of the characters the
 * two scripts share, which a simplified font draws the mainland way.
 */
export const TRADITIONAL_FONT_STACK = [
  '"Microsoft JhengHei"',
  '"PingFang TC"',
  '"Noto Sans CJK TC"',
  '"Noto Sans TC"',
  '"Source Han Sans TC"',
  ...LATIN_FALLBACK,
].join(', ');

/** The font stack for text in this language tag. */
export function fontStackFor(languageTag: string): string {
  return /^zh-Hant\b/i.test(languageTag) ? TRADITIONAL_FONT_STACK : FONT_STACK;
}
