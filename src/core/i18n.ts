import { createContext, useContext } from 'react';
import type { DeviceInfo, Preferences } from '../platform/ports';
import { PrefKeys } from './config';
import { Observable, useObservable } from './observable';
import { TEXTS, type TextKey, type TextRow } from './texts';

export type { TextKey } from './texts';

export type AppLocale = 'zhHans' | 'zhHant' | 'en';

interface LocaleInfo {
  /** The language tag given to the page (`lang`) and to `Intl` formatters. */
  tag: string;
  nativeName: string;
}

const LOCALES: Readonly<Record<AppLocale, LocaleInfo>> = {
  zhHans: { tag: 'zh-Hans', nativeName: '简体中文' },
  zhHant: { tag: 'zh-Hant', nativeName: '繁體中文' },
  en: { tag: 'en', nativeName: 'English' },
};

/** The languages, in the column order of the text table. */
const ORDER: readonly AppLocale[] = ['zhHans', 'zhHant', 'en'];

const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

export const AppLocale = {
  zhHans: 'zhHans',
  zhHant: 'zhHant',
  en: 'en',
  values: ORDER,

  index: (locale: AppLocale): number => ORDER.indexOf(locale),
  tag: (locale: AppLocale): string => LOCALES[locale].tag,
  nativeName: (locale: AppLocale): string => LOCALES[locale].nativeName,

  /**
   * The member with this name; the system language when there is none (English when the
   * system's is not given).
   */
  fromName(name: string | null | undefined, systemLocaleTag = ''): AppLocale {
    return ORDER.find((locale) => locale === name) ?? AppLocale.fromSystem(systemLocaleTag);
  },

  /** Chinese in traditional script or from Taiwan, Hong Kong or Macau; other Chinese; English. */
  fromSystem(systemLocaleTag: string): AppLocale {
    let locale: Intl.Locale;
    try {
      // Android reports "zh_TW" in places; Intl maps deprecated codes ("iw" → "he").
      locale = new Intl.Locale(systemLocaleTag.replace(/_/g, '-'));
    } catch {
      return 'en';
    }
    if (locale.language !== 'zh') return 'en';
    const script = (locale.script ?? '').toLowerCase();
    const region = (locale.region ?? '').toUpperCase();
    if (script === 'hant' || TRADITIONAL_REGIONS.has(region)) return 'zhHant';
    return 'zhHans';
  },
} as const;

export type TextValues = Readonly<Record<string, unknown>>;

const ROWS: Readonly<Record<string, TextRow | undefined>> = TEXTS;

/** Whether a text made at run time (a key built from a service's code) is in the table. */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(TEXTS, key);
}

/** The text of a key in a language, with its placeholders filled. */
export function translate(locale: AppLocale, key: TextKey, values?: TextValues): string {
  // A key the table lacks can only come from outside the type check; it shows itself.
  const text = ROWS[key]?.[AppLocale.index(locale)] ?? key;
  if (!values) return text;
  // One pass, values inserted as they are: "$&" in a device name or "{s}" in an error text
  // stays what it is. A value that is itself a text reference is shown in the same language.
  return text.replace(/\{([^{}]+)\}/g, (found, name: string) => {
    if (!Object.hasOwn(values, name)) return found;
    const value = values[name];
    return isTextRef(value) ? translateRef(locale, value) : String(value);
  });
}

function isTextRef(value: unknown): value is TextRef {
  return typeof value === 'object' && value !== null && ('key' in value || 'literal' in value);
}

/**
 * A text kept by state until a view shows it, so that it follows a language switch: a key of
 * the table with its values (and, for tunnel errors, the short code shown after it), or a text
 * to show as it is (a service's own message).
 */
export type TextRef =
  | { readonly key: TextKey; readonly values?: TextValues; readonly code?: string }
  | { readonly literal: string };

/** The text a `TextRef` stands for, in a language; a code follows directly in parentheses. */
export function translateRef(locale: AppLocale, ref: TextRef): string {
  if ('literal' in ref) return ref.literal;
  const text = translate(locale, ref.key, ref.values);
  return ref.code === undefined ? text : `${text}(${ref.code})`;
}

/** Region names as they appear in node names, and their text keys. */
const REGION_KEYS: Readonly<Record<string, TextKey>> = {
  其他: 'region.other',
  香港: 'region.hongKong',
  日本: 'region.japan',
  新加坡: 'region.singapore',
  韩国: 'region.southKorea',
  美国: 'region.unitedStates',
  台湾: 'region.taiwan',
  英国: 'region.unitedKingdom',
  德国: 'region.germany',
};

export function trRegionIn(locale: AppLocale, name: string): string {
  const key = REGION_KEYS[name];
  return key ? translate(locale, key) : name;
}

/** Between the two names the service gives a thing: English when shown in English and set. */
export function localeNameIn(locale: AppLocale, chinese: string, english: string): string {
  return locale === 'en' && english !== '' ? english : chinese;
}

/** What holds the language a screen shows: the `LocaleController`, or a component's `useI18n()`. */
export interface LocaleHolder {
  readonly locale: AppLocale;
}

/** The text of a key in the language the holder shows. */
export function tr(holder: LocaleHolder, key: TextKey, values?: TextValues): string {
  return translate(holder.locale, key, values);
}

export function trRegion(holder: LocaleHolder, name: string): string {
  return trRegionIn(holder.locale, name);
}

export function localeName(holder: LocaleHolder, chinese: string, english: string): string {
  return localeNameIn(holder.locale, chinese, english);
}

// The language of lookups made without a screen (state objects, error texts).
let active: AppLocale = 'zhHans';

/** Looks a text up in the language in force, for code that has no screen at hand. */
export function trg(key: TextKey, values?: TextValues): string {
  return translate(active, key, values);
}

/** A text reference in the language in force, for code that has no screen at hand. */
export function trgRef(ref: TextRef): string {
  return translateRef(active, ref);
}

/** The chosen interface language. */
export class LocaleController extends Observable {
  locale: AppLocale = 'zhHans';

  constructor(
    private readonly preferences: Preferences,
    private readonly device: DeviceInfo,
  ) {
    super();
  }

  /** The language in force for lookups without a screen. */
  static get active(): AppLocale {
    return active;
  }

  async load(): Promise<void> {
    let systemTag = '';
    try {
      systemTag = await this.device.systemLocale();
    } catch {
      // No system locale known: the rules below then give English.
    }
    try {
      const stored = await this.preferences.getString(PrefKeys.locale);
      this.locale = AppLocale.fromName(stored, systemTag);
    } catch {
      this.locale = AppLocale.fromSystem(systemTag);
    }
    active = this.locale;
    this.notify();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    if (locale === this.locale) return;
    this.locale = locale;
    active = locale;
    this.notify();
    try {
      await this.preferences.setString(PrefKeys.locale, locale);
    } catch {
      // The choice holds for this run.
    }
  }

  tr(key: TextKey, values?: TextValues): string {
    return translate(this.locale, key, values);
  }

  trRef(ref: TextRef): string {
    return translateRef(this.locale, ref);
  }
}

export const LocaleContext = createContext<LocaleController | null>(null);

export interface I18n {
  locale: AppLocale;
  tr(key: TextKey, values?: TextValues): string;
  /** The text state keeps for a view (an error, say), in this language. */
  trRef(ref: TextRef): string;
  localeName(chinese: string, english: string): string;
  trRegion(name: string): string;
}

/** Text lookups for a component; it re-renders when the language changes. */
export function useI18n(): I18n {
  const controller = useContext(LocaleContext);
  if (!controller) throw new Error('useI18n needs a LocaleContext provider');
  const locale = useObservable(controller, (c) => c.locale);
  return {
    locale,
    tr: (key, values) => translate(locale, key, values),
    trRef: (ref) => translateRef(locale, ref),
    localeName: (chinese, english) => localeNameIn(locale, chinese, english),
    trRegion: (name) => trRegionIn(locale, name),
  };
}
