import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompression } from './scripts/build/precompresser.mjs';

// The tour studio, built after the walker's app into the same folder. A build of its own, so that
// the walker's bundles are exactly what they would be without it: no chunk is shared, nothing of
// the studio is precached, and the walker's home loads not a byte more.
export default defineConfig({
  plugins: [react(), precompression()],
  optimizeDeps: { exclude: ['maplibre-gl'] },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    // one page for a desk: MapLibre and the editor in one file is fine there
    chunkSizeWarningLimit: 2048,
    sourcemap: true,
    rollupOptions: {
      input: { studio: 'studio.html' },
      // every file of it named studio*, which the walker's service worker leaves out
      output: {
        entryFileNames: 'assets/studio-[hash].js',
        chunkFileNames: 'assets/studio-[name]-[hash].js',
        assetFileNames: 'assets/studio-[name]-[hash][extname]',
      },
    },
  },
  worker: { format: 'es' },
});
