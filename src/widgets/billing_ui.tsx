// The purchase hand-off as screens call it: `openBilling` with this app's dialogs and toasts.
import { Info } from 'lucide-react';
import { useCallback } from 'react';
import { openBilling, type BillingUi } from '../core/billing';
import { translate, useI18n, type AppLocale, type TextKey } from '../core/i18n';
import { useAppState } from '../state/app_state';
import { Brand } from './ui/brand';
import { showZAlert } from './ui/dialogs';
import { usePlatform } from './ui/platform_context';
import { showZToast } from './ui/toasts';
import { useIsTv } from './ui/tv';
import { useShown } from './ui/use_shown';

function billingUi(locale: AppLocale): BillingUi {
  const tr = (key: TextKey) => translate(locale, key);
  return {
    purchaseLocked: (notice) =>
      showZAlert({
        title: tr('billing.cannotPurchaseTitle'),
        message: tr(notice),
        icon: Info,
        accent: Brand.warn,
      }),
    snack: (key) => showZToast(tr(key)),
    showAddress: async (url, failKey) => {
      // Only TV boxes without a browser need the QR code: loaded when first shown.
      const { showQrDialog } = await import('./qr_dialog');
      await showQrDialog(locale, url, tr(failKey));
    },
  };
}

/**
 * Opens the purchase page for the signed-in account; yields whether the browser opened. A
 * failure says `failKey`'s text (a TV box shows the address for a phone instead).
 */
export function useOpenBilling(): (failKey?: TextKey) => Promise<boolean> {
  const appState = useAppState();
  const { urlLauncher } = usePlatform();
  const { locale } = useI18n();
  const isTv = useIsTv();
  const shown = useShown();
  return useCallback(
    (failKey) =>
      openBilling({ appState, urlLauncher, isTv, shown, ui: billingUi(locale) }, failKey),
    [appState, urlLauncher, isTv, shown, locale],
  );
}
