import type { Channels } from '../platform/ports';
import { AndroidTunnelBackend } from './android_tunnel_backend';
import type { TunnelBackend } from './tunnel_backend';

/** The one backend of the app, made when the tunnel controller is. */
export function createTunnelBackend(channels: Channels): TunnelBackend {
  return new AndroidTunnelBackend(channels);
}
