import { Suspense, lazy, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { afterFrame } from './core/after_frame';
import { AppConfig } from './core/config';
import { AppLocale, LocaleContext, LocaleController, useI18n } from './core/i18n';
import { NavigatorView, appNavigator } from './core/navigation';
import { useObservable } from './core/observable';
import { Updater } from './core/updater';
import { GateController } from './gate';
import type { Platform } from './platform/ports';
import { MobileLogin } from './screens/mobile/mobile_login';
import { AppState, AppStateContext, useAppState } from './state/app_state';
import { TunnelContext } from './state/tunnel_context';
import type { TunnelController } from './state/tunnel_controller';
import { useOpenBilling } from './widgets/billing_ui';
import { UpdateDialogLayer, showUpdateDialog } from './widgets/update_dialog';
import { ZDialogLayer, appDialogs, showZAlert } from './widgets/ui/dialogs';
import { initRemoteFocus } from './widgets/ui/focus';
import { PlatformContext, usePlatform } from './widgets/ui/platform_context';
import { buildTheme } from './widgets/ui/theme';
import { ZToastLayer } from './widgets/ui/toasts';
import { TvRoot, useIsTv } from './widgets/ui/tv';
import { ZSpinner } from './widgets/ui/z_spinner';

// Only the sign-in screen is part of the first load; the rest comes when first shown.
const loadHome = () => import('./screens/mobile/mobile_home');
const MobileHome = lazy(async () => ({ default: (await loadHome()).MobileHome }));
const MobileConsent = lazy(async () => ({
  default: (await import('./screens/mobile/mobile_consent')).MobileConsent,
}));
const MobileOnboarding = lazy(async () => ({
  default: (await import('./screens/mobile/mobile_onboarding')).MobileOnboarding,
}));

const THEME = buildTheme();

/** The application root: the long-lived state objects, provided to every screen. */
export function KestrinApp({
  platform,
  deviceId,
  isTv,
}: {
  platform: Platform;
  /** This installation's identifier, as start-up settled it. */
  deviceId: string | null;
  /** The device probe's answer. */
  isTv: boolean;
}) {
  const [locale] = useState(() => {
    const controller = new LocaleController(platform.preferences, platform.device);
    void controller.load();
    return controller;
  });
  const [appState] = useState(() => {
    const state = new AppState({
      ...platform,
      deviceId,
      language: () => AppLocale.tag(locale.locale),
    });
    void state.bootstrap();
    return state;
  });
  // Made from the account state's service facade, once, after the first screen stands.
  const [tunnelReady] = useState(() => createTunnel(appState, platform));
  const [tunnel, setTunnel] = useState<TunnelController | null>(null);
  useEffect(() => {
    void tunnelReady.then(setTunnel);
  }, [tunnelReady]);
  const language = useObservable(locale, (c) => c.locale);

  useEffect(() => {
    document.documentElement.lang = AppLocale.tag(language);
    document.title = locale.tr('window.trayTooltip');
  }, [language, locale]);

  // Started before the first page registers its controls.
  const [stopRemoteFocus] = useState(initRemoteFocus);
  useEffect(() => stopRemoteFocus, [stopRemoteFocus]);

  // The gate is the first page from the first render on: the screen it picks is drawn in the
  // first frame.
  useState(() => appNavigator.setRoot(<Gate tunnel={tunnelReady} />, 'root'));
  useEffect(() => platform.lifecycle.onBack(() => appNavigator.handleBack()), [platform]);

  useEffect(
    () => () => {
      void tunnelReady.then((made) => made.dispose());
      appState.dispose();
    },
    [appState, tunnelReady],
  );

  // What shows text follows the language by itself: a change of it re-renders the root alone.
  const shell = useMemo(
    () => (
      <TvRoot isTv={isTv}>
        <NavigatorView />
        <ZDialogLayer />
        <UpdateDialogLayer />
        <ZToastLayer />
      </TvRoot>
    ),
    [isTv],
  );

  return (
    <PlatformContext.Provider value={platform}>
      <LocaleContext.Provider value={locale}>
        <AppStateContext.Provider value={appState}>
          <TunnelContext.Provider value={tunnel}>
            <style>{THEME}</style>
            {shell}
          </TunnelContext.Provider>
        </AppStateContext.Provider>
      </LocaleContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Once the first frame is drawn; a hidden page draws none, so a second at the most. */
function firstFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    afterFrame(resolve);
    setTimeout(resolve, 1000);
  });
}

/** The tunnel stack is not needed for the first screen: its code loads once that stands. */
async function createTunnel(appState: AppState, platform: Platform): Promise<TunnelController> {
  await firstFrameDrawn();
  const [{ TunnelController }, { createTunnelBackend }] = await Promise.all([
    import('./state/tunnel_controller'),
    import('./tunnel/tunnel_backend_factory'),
  ]);
  return new TunnelController(appState.api, createTunnelBackend(platform.channels), {
    preferences: platform.preferences,
    files: platform.files,
    http: platform.http,
    tcp: platform.tcp,
    origin: AppConfig.origin,
  });
}

/** The first page, for the whole run: it decides which screen stands beneath every other. */
function Gate({ tunnel }: { tunnel: Promise<TunnelController> }) {
  const appState = useAppState();
  // The home shell's pages reach the tunnel controller: they wait for it.
  const tunnelMade = useContext(TunnelContext) !== null;
  const platform = usePlatform();
  const isTv = useIsTv();
  const openBilling = useOpenBilling();
  const [gate] = useState(
    () =>
      new GateController({
        appState,
        tunnel,
        preferences: platform.preferences,
        lifecycle: platform.lifecycle,
        isTv: () => Promise.resolve(isTv),
        updater: new Updater(appState.api, platform.packageInfo),
        showUpdate: (current, info) => showUpdateDialog(current, info),
        showAlert: showZAlert,
        // The dialogs the pages above had open go with them: none is left over the sign-in.
        popToGate: () => {
          appDialogs.closeAll();
          appNavigator.popToFirst();
        },
        afterFrame,
      }),
  );
  // The purchase page in the language shown now: the gate outlives every language switch.
  useEffect(
    () =>
      gate.setPurchaseOpener(async () => {
        await openBilling('connect.openBrowserFail');
      }),
    [gate, openBilling],
  );
  useObservable(gate);
  const status = useObservable(appState, (state) => state.status);
  // Started as the gate commits, before the first paint: what it reads at once is taken up in
  // the same frame.
  useLayoutEffect(() => {
    gate.start();
    return () => gate.stop();
  }, [gate]);

  const shown = gate.screenFor(status);
  // While the user signs in, the home shell loads, so that it stands as soon as they are in.
  useEffect(() => {
    if (shown === 'login') afterFrame(() => void loadHome());
  }, [shown]);

  const screen = (() => {
    switch (shown) {
      case 'loading':
        return <LoadingPage />;
      case 'consent':
        return <MobileConsent onAccepted={() => gate.acceptConsent()} />;
      case 'onboarding':
        return <MobileOnboarding onDone={() => gate.finishOnboarding()} />;
      case 'login':
        return <MobileLogin />;
      case 'home':
        return tunnelMade ? <MobileHome /> : <LoadingPage />;
    }
  })();
  return <Suspense fallback={<LoadingPage />}>{screen}</Suspense>;
}

/** Nothing on it takes the focus, so it is no focus scope: it costs no layout before it shows. */
function LoadingPage() {
  const { tr } = useI18n();
  return (
    <div className="ks-loading">
      <ZSpinner size={30} label={tr('app.loading')} />
    </div>
  );
}
