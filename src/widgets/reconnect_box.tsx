import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import type { TunnelController } from '../state/tunnel_controller';
import { useShown } from './ui/use_shown';
import { ZBtn, ZBtnKind } from './ui/z_btn';
import './reconnect_box.css';

/**
 * The offer to reconnect when the running tunnel no longer matches the user's choices: the
 * tunnel goes fully down, then comes up again with them; never both at once.
 */
export function ReconnectBox({
  tunnel,
  hint,
  button,
}: {
  tunnel: TunnelController;
  hint: string;
  button: string;
}) {
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const reconnect = async () => {
    setBusy(true);
    try {
      await tunnel.disconnect();
      await tunnel.connect();
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <div className="ks-reconnect">
      <div className="ks-reconnect__hint">
        <RefreshCw size={17} aria-hidden="true" />
        <span>{hint}</span>
      </div>
      <ZBtn
        expand
        kind={ZBtnKind.primary}
        label={button}
        onPressed={busy ? undefined : () => void reconnect()}
      />
    </div>
  );
}
