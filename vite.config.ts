import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineShell } from './tools/vite_offline_shell';
import { releaseBuild } from './tools/vite_release_build';

// The browser suite builds with `--mode e2e`: the maps keep their drawing
// buffer, move their camera without animation and offer a test hook.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ...releaseBuild(mode),
    ...offlineShell(mode),
    mode === 'e2e' && {
      name: 'vesk-test-build-marker',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'test-build', source: 'e2e\n' });
      },
    },
  ],
  define: { __VESK_TEST_BUILD__: JSON.stringify(mode === 'e2e') },
  build: {
    outDir: 'dist',
    // Built beside the output, not served with it (tools/vite_release_build.ts moves them).
    sourcemap: 'hidden',
    target: 'es2023',
  },
  worker: {
    format: 'es',
  },
  preview: {
    host: '127.0.0.1',
  },
}));
