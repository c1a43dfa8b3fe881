import { createContext, useContext } from 'react';
import type { Platform } from '../../platform/ports';

/** The device's ports, handed down from the application root. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformContext provider');
  return platform;
}
