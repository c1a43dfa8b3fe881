import { RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import type { TunnelController } from '../state/tunnel_controller';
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
  const running = useRef(false);
  const reconnect = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await tunnel.disconnect();
      await tunnel.connect();
    } finally {
      running.current = false;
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
        // Not disabled while it runs: the remote's focus stays on it until the offer goes.
        onPressed={() => void reconnect()}
      />
    </div>
  );
}
