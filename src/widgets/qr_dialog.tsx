// Where a web page cannot be opened on this device (many TV boxes have no browser): the
// address as a QR code for a phone's camera, and written out.
import { Smartphone } from 'lucide-react';
import { translate, type AppLocale, type TextKey } from '../core/i18n';
import { Brand } from './ui/brand';
import { appDialogs } from './ui/dialogs';
import { ZBtnKind } from './ui/z_btn';
import { QrCode } from './qr_code';
import './qr_dialog.css';

/** Shows the address for a phone; completes when the dialog is closed. */
export function showQrDialog(locale: AppLocale, url: string, message: string): Promise<void> {
  const tr = (key: TextKey) => translate(locale, key);
  return appDialogs.open<void>(
    {
      title: tr('billing.qrTitle'),
      message,
      icon: Smartphone,
      accent: Brand.accent,
      actions: [{ label: { key: 'dialog.gotIt' }, kind: ZBtnKind.primary, result: undefined }],
      body: (
        <div className="ks-qr-block">
          <QrCode text={url} size={176} label={tr('billing.qrLabel')} />
          <div className="ks-qr-block__text">
            <p className="ks-qr-block__hint">{tr('billing.qrHint')}</p>
            <p className="ks-qr-block__url z-tabular">{url}</p>
          </div>
        </div>
      ),
    },
    undefined,
  );
}
