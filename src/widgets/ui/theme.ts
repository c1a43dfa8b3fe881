/*
 * Builds the app's global stylesheet as a string and, by its import, brings in the component
 * styles. The brand colours and the font stack become custom properties on the root element, and
 * the rules after them refer to those properties instead of to colours directly. The TV focus rule
 * also depends on a class and an attribute that other modules set on the document element.
 */
import { Brand, FONT_STACK, TRADITIONAL_FONT_STACK, cssColor, withOpacity } from './brand';
import './ui.css';

/** The palette as custom properties; every stylesheet of the app colours itself from these. */
function paletteProperties(): string {
  // A number at the end of a colour's name is its opacity in percent: `--ks-accent-40` is the
  // accent at 0.4.
  const properties: Record<string, string> = {
    '--ks-accent': cssColor(Brand.accent),
    '--ks-accent-40': cssColor(withOpacity(Brand.accent, 0.4)),
    '--ks-accent-soft': cssColor(Brand.accentSoft),
    '--ks-warn': cssColor(Brand.warn),
    '--ks-warn-40': cssColor(withOpacity(Brand.warn, 0.4)),
    '--ks-warn-soft': cssColor(Brand.warnSoft),
    '--ks-danger': cssColor(Brand.danger),
    '--ks-danger-50': cssColor(withOpacity(Brand.danger, 0.5)),
    '--ks-danger-soft': cssColor(Brand.dangerSoft),
    '--ks-danger-text': cssColor(Brand.dangerText),
    '--ks-on-accent': cssColor(Brand.onAccent),
    '--ks-bg': cssColor(Brand.background),
    '--ks-surface': cssColor(Brand.surface),
    '--ks-inset': cssColor(Brand.inset),
    '--ks-hairline': cssColor(Brand.hairline),
    '--ks-strong': cssColor(Brand.strongBorder),
    '--ks-text': cssColor(Brand.white),
    '--ks-text-2': cssColor(Brand.textSecondary),
    '--ks-muted': cssColor(Brand.textMuted),
    '--ks-placeholder': cssColor(Brand.placeholder),
    '--ks-focus-ring': cssColor(Brand.focusRing),
    '--ks-font': FONT_STACK,
  };
  // Gives one indented declaration per line with no newline after the last; the template supplies
  // it.
  return Object.entries(properties)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
}

/**
 * The application's theme: a dark scheme on black with the green accent, as one global
 * stylesheet. The application root installs it once.
 */
export function buildTheme(): string {
  // `:root:lang(zh-Hant)` is more specific than `:root`, so it replaces `--ks-font` when the root
  // element's language is Traditional Chinese. The 100% heights form a chain from `html` through
  // `#root`, without which `.ks-route` would have no height to fill. The TV ring needs both the
  // `ks-tv` class and the `keys` input mode, and those two selectors let it outrank the plain
  // `:focus` rule.
  return `:root {
${paletteProperties()}
  color-scheme: dark;
  accent-color: var(--ks-accent);
  font-family: var(--ks-font);
  background: var(--ks-bg);
  color: var(--ks-text);
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  /* A long e-mail address or device name breaks only when it cannot fit whole. */
  overflow-wrap: break-word;
}

:root:lang(zh-Hant) {
  --ks-font: ${TRADITIONAL_FONT_STACK};
}

*,
*::before,
*::after {
  box-sizing: border-box;
}

html,
body,
#root {
  margin: 0;
  height: 100%;
}

body {
  background: var(--ks-bg);
  line-height: 1.4;
  overflow: hidden;
}

button,
input,
textarea,
select {
  font: inherit;
  color: inherit;
}

::selection {
  background: var(--ks-accent-40);
}

* {
  scrollbar-color: var(--ks-hairline) transparent;
}

hr {
  border: 0;
  border-top: 1px solid var(--ks-hairline);
  margin: 0;
}

:focus {
  outline: none;
}

/* Elements without a focus look of their own. */
:where(:focus-visible) {
  outline: 1.5px solid var(--ks-accent);
  outline-offset: 2px;
}

/* On TV the focus is seen from the sofa: a 3 px ring, set off from the control. */
.ks-tv[data-ks-input='keys'] :where(:focus-visible) {
  outline: 3px solid var(--ks-focus-ring);
  outline-offset: 3px;
}

.ks-route {
  height: 100%;
}
`;
}
