// The offer of a newer build, the on-demand check and the installed-version line.
import { CircleArrowDown } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { trg, useI18n } from '../core/i18n';
import { appNavigator, type NavigationStack } from '../core/navigation';
import { Observable, useObservable } from '../core/observable';
import { Updater } from '../core/updater';
import type { AppVersionInfo } from '../models/models';
import type { UrlLauncher } from '../platform/ports';
import type { Api } from '../services/api';
import { ZModal } from './ui/dialogs';
import { FocusScope } from './ui/focus';
import { usePlatform } from './ui/platform_context';
import { showZToast } from './ui/toasts';
import { ZBtn, ZBtnKind } from './ui/z_btn';
import { useShown } from './ui/use_shown';
import { ZCard } from './ui/z_card';
import './update_dialog.css';

/** One shown offer: what is offered, and the error of the last failed download. */
export class UpdateOffer extends Observable {
  error: string | null = null;
  private _open = true;

  constructor(
    readonly current: string,
    readonly info: AppVersionInfo,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get open(): boolean {
    return this._open;
  }

  /** Later, the barrier or the back action: only an update that is not forced goes away. */
  dismiss(): void {
    if (!this.info.forceUpdate) this.close();
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._onClose();
  }

  /** Hands the build's address to the browser; a forced offer stays open even when it opened. */
  async download(launcher: UrlLauncher): Promise<void> {
    const opened = await launcher.open(this.info.downloadUrl).catch(() => false);
    if (!this._open) return;
    if (!opened) {
      this.error = trg('update.failed', { error: trg('connect.openBrowserFail') });
      this.notify();
    } else if (!this.info.forceUpdate) {
      this.close();
    }
  }
}

/** The open offers (in practice one); the root shows them above everything. */
export class UpdateDialogHost extends Observable {
  private _offers: UpdateOffer[] = [];

  constructor(private readonly navigator: NavigationStack) {
    super();
  }

  get offers(): readonly UpdateOffer[] {
    return this._offers;
  }

  show(current: string, info: AppVersionInfo): Promise<void> {
    return new Promise((resolve) => {
      const offer = new UpdateOffer(current, info, () => {
        unregister();
        this._offers = this._offers.filter((shown) => shown !== offer);
        this.notify();
        resolve();
      });
      // The back action goes to the offer first; a forced one keeps it.
      const unregister = this.navigator.registerDialog(() => offer.dismiss());
      this._offers = [...this._offers, offer];
      this.notify();
    });
  }
}

export const appUpdateDialogs = new UpdateDialogHost(appNavigator);

/** Offers a newer build; completes when the dialog closes. */
export function showUpdateDialog(
  currentVersion: string,
  info: AppVersionInfo,
  host: UpdateDialogHost = appUpdateDialogs,
): Promise<void> {
  return host.show(currentVersion, info);
}

function UpdateDialog({ offer }: { offer: UpdateOffer }) {
  const { tr } = useI18n();
  const { urlLauncher } = usePlatform();
  useObservable(offer);
  const titleId = useId();
  const downloadKey = useId();
  const { info } = offer;
  const notes = info.notes.trim();

  return (
    <ZModal labelledBy={titleId} onDismiss={() => offer.dismiss()}>
      <FocusScope className="z-dialog__frame" initialFocus={downloadKey}>
        <ZCard padding="22px 22px 18px" className="z-dialog__card">
          <div className="z-dialog__head">
            <span className="z-dialog__badge ks-update__badge">
              <CircleArrowDown size={19} aria-hidden="true" />
            </span>
            <div>
              <h2 id={titleId} className="z-dialog__title">
                {tr('update.title')}
              </h2>
              <div className="ks-update__version">
                {tr('update.versionLine', { latest: info.version, current: offer.current })}
              </div>
            </div>
          </div>
          {notes !== '' && <div className="z-dialog__message ks-update__notes">{notes}</div>}
          {info.forceUpdate && <div className="ks-update__force">{tr('update.forceHint')}</div>}
          {offer.error !== null && (
            <div className="ks-update__error" role="alert">
              {offer.error}
            </div>
          )}
          <div className="z-dialog__actions">
            {!info.forceUpdate && (
              <ZBtn
                small
                kind={ZBtnKind.secondary}
                label={tr('update.later')}
                onPressed={() => offer.dismiss()}
              />
            )}
            <ZBtn
              small
              label={tr('update.openBrowser')}
              focusKey={downloadKey}
              onPressed={() => void offer.download(urlLauncher)}
            />
          </div>
        </ZCard>
      </FocusScope>
    </ZModal>
  );
}

/** Shows the open update offers; the application root places it once. */
export function UpdateDialogLayer({ host = appUpdateDialogs }: { host?: UpdateDialogHost }) {
  useObservable(host);
  return (
    <>
      {host.offers.map((offer) => (
        <UpdateDialog key={offer.info.version + offer.current} offer={offer} />
      ))}
    </>
  );
}

/** The check for updates on demand: a toast when there is none, the dialog when there is. */
export function CheckUpdateButton({ api }: { api: Api }) {
  const { tr } = useI18n();
  const { packageInfo } = usePlatform();
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  const check = async () => {
    setBusy(true);
    const updater = new Updater(api, packageInfo);
    try {
      let found;
      try {
        found = await updater.findUpdate();
      } catch {
        if (shown()) showZToast(trg('update.checkFailed'));
        return;
      }
      if (!shown()) return;
      if (found === null) {
        showZToast(trg('update.upToDate'));
        return;
      }
      const current = await updater.currentVersion();
      if (!shown()) return;
      await showUpdateDialog(current, found);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <ZBtn
      kind={ZBtnKind.secondary}
      label={tr(busy ? 'update.checking' : 'update.check')}
      onPressed={busy ? undefined : () => void check()}
    />
  );
}

/** "Version v1.4.2", or a dash while the installed version is unknown. */
export function VersionLine() {
  const { tr } = useI18n();
  const { packageInfo } = usePlatform();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void Updater.installedVersion(packageInfo).then((read) => {
      if (shown) setVersion(read);
    });
    return () => {
      shown = false;
    };
  }, [packageInfo]);
  return (
    <span className="ks-version-line">
      {tr('about.version', { v: version ? `v${version}` : '—' })}
    </span>
  );
}
