// Chooses the platform's adapters. The program entry imports this module first, so that the
// adapters' code loads while the rest of the entry is still being evaluated.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform/ports';

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    return (await import('./platform/capacitor/capacitor_platform')).createCapacitorPlatform();
  }
  return (await import('./platform/web/web_platform')).createWebPlatform();
}

export const platformReady: Promise<Platform> = choosePlatform();
