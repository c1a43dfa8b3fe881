import { createContext, useContext } from 'react';
import type { TunnelController } from './tunnel_controller';

/** The one tunnel controller, provided by the application root to every screen. */
export const TunnelContext = createContext<TunnelController | null>(null);

export function useTunnel(): TunnelController {
  const tunnel = useContext(TunnelContext);
  if (!tunnel) throw new Error('useTunnel needs a TunnelContext provider');
  return tunnel;
}
