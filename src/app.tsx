import { KeyRound, LogOut } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { DeviceKind } from './core/device_kind';
import { AppLocale, LocaleContext, LocaleController, useI18n } from './core/i18n';
import { NavigatorView, appNavigator } from './core/navigation';
import { useObservable } from './core/observable';
import type { Platform } from './platform/ports';
import { TUNNEL_METHOD_CHANNEL } from './tunnel/tunnel_channel';
import { MobileChangePassword } from './screens/mobile/mobile_change_password';
import { MobileLogin } from './screens/mobile/mobile_login';
import { AuthHeading, AuthPage, LanguageSwitch } from './screens/mobile/mobile_ui';
import { AppState, AppStateContext, AuthStatus, useAppState } from './state/app_state';
import { ZDialogLayer, showZConfirm } from './widgets/ui/dialogs';
import { FocusScope, initRemoteFocus } from './widgets/ui/focus';
import { KvRow } from './widgets/ui/labels';
import { PlatformContext } from './widgets/ui/platform_context';
import { buildTheme } from './widgets/ui/theme';
import { ZToastLayer } from './widgets/ui/toasts';
import { TvRoot } from './widgets/ui/tv';
import { ZBtn, ZBtnKind } from './widgets/ui/z_btn';
import { ZCard } from './widgets/ui/z_card';
import { ZLogo } from './widgets/ui/z_logo';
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

  return (
    <PlatformContext.Provider value={platform}>
      <LocaleContext.Provider value={locale}>
        <AppStateContext.Provider value={appState}>
          <style>{THEME}</style>
          <TvRoot deviceKind={deviceKind}>
            <NavigatorView />
            <ZDialogLayer />
            <ZToastLayer />
          </TvRoot>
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
      return <SignedInPage />;
  }
}

function LoadingPage() {
  return (
    <FocusScope className="ks-loading">
      <ZSpinner size={30} />
    </FocusScope>
  );
}

/** Until the home shell exists: who is signed in, and the way to change the password or leave. */
function SignedInPage() {
  const { tr } = useI18n();
  const appState = useAppState();
  const email = useObservable(appState, (state) => state.user?.email ?? '');
  const [busy, setBusy] = useState(false);
  const changePasswordKey = useId();
  const logout = async () => {
    const confirmed = await showZConfirm({
      title: tr('sub.logout'),
      message: tr('sub.logoutConfirm'),
      icon: LogOut,
      confirmText: tr('sub.logout'),
      danger: true,
    });
    if (!confirmed) return;
    setBusy(true);
    // Signed out even when the request fails; the gate then shows the sign-in screen.
    await appState.logout().catch(() => undefined);
  };
  return (
    <AuthPage
      initialFocus={changePasswordKey}
      heading={<AuthHeading logo={<ZLogo size={52} />} title={tr('window.trayTooltip')} />}
      footer={<LanguageSwitch />}
    >
      <div className="ks-auth__fields">
        <ZCard inset padding="4px 16px">
          <KvRow k={tr('login.emailLabel')} v={email} last />
        </ZCard>
        <ZBtn
          expand
          kind={ZBtnKind.secondary}
          icon={KeyRound}
          label={tr('settings.changePassword.title')}
          focusKey={changePasswordKey}
          onPressed={() => void appNavigator.push(<MobileChangePassword />, 'change-password')}
        />
        <ZBtn
          expand
          kind={ZBtnKind.danger}
          icon={LogOut}
          label={tr('sub.logout')}
          onPressed={busy ? undefined : () => void logout()}
        />
      </div>
    </AuthPage>
  );
}
