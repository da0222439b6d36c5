import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Pre-bundling breaks MapLibre's worker in the dev server.
  optimizeDeps: { exclude: ['maplibre-gl'] },
  build: { outDir: 'dist', sourcemap: true },
});
