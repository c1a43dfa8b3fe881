// The settings screen's own decisions; everything it changes lives in the state objects.
import type { TunnelController } from '../../state/tunnel_controller';

/**
 * What the DNS field does when it is left or submitted: it hands the text, as typed, to the
 * tunnel when it differs from the stored value (none counts as ""); else nothing happens. The
 * tunnel trims it and stores none for a blank one.
 */
export function commitDns(tunnel: Pick<TunnelController, 'customDns'>, text: string): void {
  if (text !== (tunnel.customDns ?? '')) tunnel.customDns = text;
}
