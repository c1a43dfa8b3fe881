import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { resolveServiceOrigin, resolveSupportEmail } from './src/core/service_origin.ts';
import { deviceBridgePlugin } from './src/platform/node/device_bridge.ts';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/**
 * Marks the entry chunk for eager compilation: Chromium (the Android WebView too) then compiles
 * it on a background thread while it streams in, instead of each function on the main thread
 * when first called, which is much of what start-up spends before the first screen.
 */
function compileHints(): Plugin {
  return {
    name: 'kestrin:compile-hints',
    generateBundle: {
      // After Vite's own additions to the chunk: the hint must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // One line more above the code: its source map moves down by one.
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'KESTRIN_']);
  const serviceOrigin = resolveServiceOrigin(env.VITE_SERVICE_ORIGIN, mode === 'production');
  return {
    plugins: [
      react(),
      compileHints(),
      // Hosts other than loopback the latency test may reach from the browser build.
      deviceBridgePlugin((env.KESTRIN_TCP_ALLOW_HOSTS ?? '').split(',').filter(Boolean)),
    ],
    resolve: {
      // The remote-focus library's few lodash calls, without lodash's generic machinery.
      alias: [
        {
          find: /^lodash-es$/,
          replacement: fileURLToPath(new URL('./src/widgets/ui/lodash_subset.ts', import.meta.url)),
        },
      ],
    },
    define: {
      __APP_VERSION__: JSON.stringify(version),
      __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
      __SUPPORT_EMAIL__: JSON.stringify(resolveSupportEmail(env.VITE_SUPPORT_EMAIL, serviceOrigin)),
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
