import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2023',
  },
  worker: {
    format: 'es',
  },
  preview: {
    host: '127.0.0.1',
  },
});
