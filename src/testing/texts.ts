import { translateRef, type TextRef } from '../core/i18n';

/** A text that state keeps, as a view in English shows it. */
export function inEnglish(text: TextRef | null): string | null {
  return text && translateRef('en', text);
}
