import { useEffect, useState } from 'react';
import { AppLocale, LocaleContext, LocaleController, useI18n } from './core/i18n';
import { NavigatorView, appNavigator } from './core/navigation';
import { useObservable } from './core/observable';
import type { Platform } from './platform/ports';
import './styles.css';

/** The application root: the long-lived state objects, provided to every screen. */
export function KestrinApp({ platform }: { platform: Platform }) {
  const [locale] = useState(() => {
    const controller = new LocaleController(platform.preferences, platform.device);
    void controller.load();
    return controller;
  });
  const language = useObservable(locale, (c) => c.locale);

  useEffect(() => {
    document.documentElement.lang = AppLocale.tag(language);
  }, [language]);

  useEffect(() => {
    appNavigator.setRoot(<LanguageHome controller={locale} />);
    return platform.lifecycle.onBack(() => appNavigator.handleBack());
  }, [locale, platform]);

  return (
    <LocaleContext.Provider value={locale}>
      <NavigatorView />
    </LocaleContext.Provider>
  );
}

/** The first page until the sign-in gate exists: the title and the language choice. */
function LanguageHome({ controller }: { controller: LocaleController }) {
  const { tr, locale } = useI18n();
  return (
    <main className="ks-home">
      <h1>{tr('window.trayTooltip')}</h1>
      <section className="ks-language" aria-labelledby="ks-language-title">
        <h2 id="ks-language-title">{tr('settings.language.title')}</h2>
        <p>{tr('settings.language.sub')}</p>
        <div className="ks-language-choices">
          {AppLocale.values.map((choice) => (
            <button
              key={choice}
              type="button"
              lang={AppLocale.tag(choice)}
              aria-pressed={choice === locale}
              onClick={() => void controller.setLocale(choice)}
            >
              {AppLocale.nativeName(choice)}
            </button>
          ))}
        </div>
      </section>
    </main>
  );
}
