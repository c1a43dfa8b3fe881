import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { resolveServiceOrigin } from './src/core/service_origin.ts';
import { deviceBridgePlugin } from './src/platform/node/device_bridge.ts';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'KESTRIN_']);
  const serviceOrigin = resolveServiceOrigin(env.VITE_SERVICE_ORIGIN, mode === 'production');
  return {
    plugins: [
      react(),
      // Hosts other than loopback the latency test may reach from the browser build.
      deviceBridgePlugin((env.KESTRIN_TCP_ALLOW_HOSTS ?? '').split(',').filter(Boolean)),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
    },
    build: {
      // Android System WebView on older TV boxes.
      target: 'chrome100',
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devservice/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
    },
  };
});
