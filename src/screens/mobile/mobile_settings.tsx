import { KeyRound, LogOut } from 'lucide-react';
import { useState } from 'react';
import { useI18n } from '../../core/i18n';
import { appNavigator } from '../../core/navigation';
import { useAppState } from '../../state/app_state';
import { showZConfirm } from '../../widgets/ui/dialogs';
import { MobilePageHeader, SectionLabel } from '../../widgets/ui/labels';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { MobileChangePassword } from './mobile_change_password';

/** The Settings tab: for now the account actions alone. */
export function MobileSettings() {
  const { tr } = useI18n();
  const appState = useAppState();
  const [busy, setBusy] = useState(false);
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
    <div className="ks-settings-interim">
      <MobilePageHeader section="Preferences" title={tr('settings.title')} />
      <SectionLabel text={tr('nav.group.account')} />
      <ZBtn
        expand
        kind={ZBtnKind.secondary}
        icon={KeyRound}
        label={tr('settings.changePassword.title')}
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
  );
}
