import { Capacitor } from '@capacitor/core';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KestrinApp } from './app';
import { initDeviceId } from './core/api_client';
import { DeviceKind } from './core/device_kind';
import { createCapacitorPlatform } from './platform/capacitor/capacitor_platform';
import { createWebPlatform } from './platform/web/web_platform';
import { TUNNEL_METHOD_CHANNEL } from './tunnel/tunnel_channel';

async function main(): Promise<void> {
  // Both sets of adapters are in the entry chunk: a chunk of its own for the chosen set would
  // load only after the entry has run, and the first screen would wait for that round trip.
  const platform = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
  // Every request, the first sign-in included, must already carry the device identifier.
  const deviceId = await initDeviceId(platform);
  // Asked before the first render, so that the first page is drawn in its final layout.
  const isTv = await new DeviceKind(platform.channels.method(TUNNEL_METHOD_CHANNEL)).isTv();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  // Rendered at once rather than in a later task: the first screen stands before the browser
  // lays out and paints anything in between.
  const app = createRoot(root);
  flushSync(() => app.render(<KestrinApp platform={platform} deviceId={deviceId} isTv={isTv} />));
}

void main();
