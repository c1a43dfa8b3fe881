// First: the platform's adapters start loading before the rest of the program is evaluated.
import { platformReady } from './platform_start';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KestrinApp } from './app';
import { initDeviceId } from './core/api_client';
import { DeviceKind } from './core/device_kind';
import { TUNNEL_METHOD_CHANNEL } from './tunnel/tunnel_channel';

async function main(): Promise<void> {
  const platform = await platformReady;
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
