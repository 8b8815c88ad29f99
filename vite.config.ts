import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // One bundle for now: the first screen needs React and MUI anyway (about 180 KB gzipped).
    chunkSizeWarningLimit: 1024,
  },
  server: {
    // The dev server forwards the API and the realtime channel to a locally running reference server.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
