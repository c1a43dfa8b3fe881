import { useEffect, useState } from 'react';
import { AppConfig } from './core/config';
import { DeviceKind } from './core/device_kind';
import { AppLocale, LocaleContext, LocaleController } from './core/i18n';
import { NavigatorView, appNavigator } from './core/navigation';
import { useObservable } from './core/observable';
import type { Platform } from './platform/ports';
import { TUNNEL_METHOD_CHANNEL } from './tunnel/tunnel_channel';
import { MobileHome } from './screens/mobile/mobile_home';
import { MobileLogin } from './screens/mobile/mobile_login';
import { AppState, AppStateContext, AuthStatus, useAppState } from './state/app_state';
import { TunnelContext } from './state/tunnel_context';
import { TunnelController } from './state/tunnel_controller';
import { createTunnelBackend } from './tunnel/tunnel_backend_factory';
import { ZDialogLayer } from './widgets/ui/dialogs';
import { FocusScope, initRemoteFocus } from './widgets/ui/focus';
import { PlatformContext } from './widgets/ui/platform_context';
import { buildTheme } from './widgets/ui/theme';
import { ZToastLayer } from './widgets/ui/toasts';
import { TvRoot } from './widgets/ui/tv';
import { ZSpinner } from './widgets/ui/z_spinner';

const THEME = buildTheme();

/** The application root: the long-lived state objects, provided to every screen. */
export function KestrinApp({ platform }: { platform: Platform }) {
  const [locale] = useState(() => {
    const controller = new LocaleController(platform.preferences, platform.device);
    void controller.load();
    return controller;
  });
  const [appState] = useState(() => {
    const state = new AppState({ ...platform, language: () => AppLocale.tag(locale.locale) });
    void state.bootstrap();
    return state;
  });
  const [deviceKind] = useState(
    () => new DeviceKind(platform.channels.method(TUNNEL_METHOD_CHANNEL)),
  );
  const [tunnel] = useState(
    () =>
      new TunnelController(appState.api, createTunnelBackend(platform.channels), {
        preferences: platform.preferences,
        files: platform.files,
        http: platform.http,
        tcp: platform.tcp,
        origin: AppConfig.origin,
      }),
  );
  const language = useObservable(locale, (c) => c.locale);

  useEffect(() => {
    document.documentElement.lang = AppLocale.tag(language);
    document.title = locale.tr('window.trayTooltip');
  }, [language, locale]);

  // Started before the first page registers its controls.
  const [stopRemoteFocus] = useState(initRemoteFocus);
  useEffect(() => stopRemoteFocus, [stopRemoteFocus]);

  useEffect(() => {
    appNavigator.setRoot(<Gate />, 'root');
    return platform.lifecycle.onBack(() => appNavigator.handleBack());
  }, [platform]);

  useEffect(() => () => appState.dispose(), [appState]);
  useEffect(() => () => tunnel.dispose(), [tunnel]);

  return (
    <PlatformContext.Provider value={platform}>
      <LocaleContext.Provider value={locale}>
        <AppStateContext.Provider value={appState}>
          <TunnelContext.Provider value={tunnel}>
            <style>{THEME}</style>
            <TvRoot deviceKind={deviceKind}>
              <NavigatorView />
              <ZDialogLayer />
              <ZToastLayer />
            </TvRoot>
          </TunnelContext.Provider>
        </AppStateContext.Provider>
      </LocaleContext.Provider>
    </PlatformContext.Provider>
  );
}

/** The first page: which screen stands follows the account status. */
function Gate() {
  const status = useObservable(useAppState(), (state) => state.status);
  switch (status) {
    case AuthStatus.unknown:
      return <LoadingPage />;
    case AuthStatus.signedOut:
      return <MobileLogin />;
    case AuthStatus.signedIn:
      return <MobileHome />;
  }
}

function LoadingPage() {
  return (
    <FocusScope className="ks-loading">
      <ZSpinner size={30} />
    </FocusScope>
  );
}
