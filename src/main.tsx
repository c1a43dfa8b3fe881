import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { KestrinApp } from './app';
import { initDeviceId } from './core/api_client';
import type { Platform } from './platform/ports';

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    return (await import('./platform/capacitor/capacitor_platform')).createCapacitorPlatform();
  }
  return (await import('./platform/web/web_platform')).createWebPlatform();
}

async function main(): Promise<void> {
  const platform = await choosePlatform();
  // Every request, the first sign-in included, must already carry the device identifier.
  const deviceId = await initDeviceId(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(<KestrinApp platform={platform} deviceId={deviceId} />);
}

void main();
