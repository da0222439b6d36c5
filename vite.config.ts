import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompression } from './scripts/build/precompresser.mjs';

const THIRTY_DAYS = 30 * 24 * 60 * 60;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registration lives in src/platform/service_worker.ts; a new version waits for the next start.
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: 'Barlio',
        short_name: 'Barlio',
        description: 'Guide audio GPS pour parcours à pied',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2C3E50',
        background_color: '#2C3E50',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // .mjs: MapLibre's worker, without which the map stays blank offline.
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,woff2}'],
        // The studio is for authors at a desk: the walker's phone never downloads it, even from a
        // folder where it was built first.
        globIgnores: ['studio.html', 'assets/studio*'],
        // The map chunk is large and the reader must open offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only hashed build files may skip the revision check; the logo and icons keep theirs.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/serveur\//, /^\/api\//, /^\/studio(\/|$)/, /^\/tiles\//],
        // MapLibre asks for its worker as `maplibre-gl-worker-….mjs?v=…`: the same precached file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
        runtimeCaching: [
          {
            // The catalogue server's own map: what a tour download stored is served first; a
            // tile neither stored nor reachable is an empty one, so the map outside the tour's
            // area stays blank instead of failing. The cache name is BrowserMapCache's.
            // The style and TileJSON files are asked of the server first, so that a new style, new
            // tiles or tiles switched off (a 404: the public tiles again) reach the phone; offline,
            // or with no answer in 3 s, the stored copy. A refresh (its own header; the cache mode
            // can't tell, as a browser with its cache disabled asks every request that way)
            // goes to the server alone.
            urlPattern: ({ url }) => url.pathname.startsWith('/tiles/'),
            handler: async ({ request, url }) => {
              if (request.headers.get('x-barlio-rafraichir') === '1') return fetch(request);
              const cache = await caches.open('barlio-cartes');
              if (url.pathname.endsWith('.json') && !url.pathname.includes('/sprite')) {
                const reseau = fetch(request);
                reseau.catch(() => {});
                const stored = await cache.match(request.url);
                if (!stored) return reseau;
                const delai = new Promise<null>((r) => setTimeout(() => r(null), 3000));
                try {
                  const r = await Promise.race([reseau, delai]);
                  // a server in trouble is not a server without tiles
                  if (r && r.status < 500) return r;
                } catch {
                  // offline: below
                }
                return stored;
              }
              const stored = await cache.match(request.url);
              if (stored) return stored;
              try {
                return await fetch(request);
              } catch (error) {
                if (url.pathname.endsWith('.pbf')) return new Response(null, { status: 204 });
                throw error;
              }
            },
          },
          {
            // Only tiles the walker has actually seen; never fetched ahead.
            urlPattern: ({ url }) => url.hostname.endsWith('tile.openstreetmap.org'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'barlio-tuiles',
              fetchOptions: { mode: 'cors', credentials: 'omit' },
              expiration: { maxEntries: 3000, maxAgeSeconds: THIRTY_DAYS, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The catalogue must always be fresh: offline, the library shows its error line.
            urlPattern: ({ url }) =>
              url.searchParams.has('action') || url.pathname.startsWith('/serveur/'),
            handler: 'NetworkOnly',
          },
          {
            // Tour illustrations readable by the page: our own, or sent with CORS headers. (These
            // functions are copied into the service worker: they can use nothing from here.)
            urlPattern: ({ url, request, sameOrigin }) =>
              request.destination === 'image' &&
              (url.protocol === 'https:' || url.protocol === 'http:') &&
              !url.hostname.endsWith('tile.openstreetmap.org') &&
              (sameOrigin || request.mode === 'cors'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'barlio-illustrations',
              expiration: { maxEntries: 200, maxAgeSeconds: THIRTY_DAYS, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Many hosts serve no CORS headers, so the image's own mode is kept and the response is
            // opaque. Chromium counts each opaque response as megabytes of the quota the tours
            // share: only a few are kept.
            urlPattern: ({ url, request, sameOrigin }) =>
              request.destination === 'image' &&
              (url.protocol === 'https:' || url.protocol === 'http:') &&
              !url.hostname.endsWith('tile.openstreetmap.org') &&
              !sameOrigin &&
              request.mode !== 'cors',
            handler: 'CacheFirst',
            options: {
              cacheName: 'barlio-illustrations-opaques',
              expiration: { maxEntries: 20, maxAgeSeconds: THIRTY_DAYS, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompression(),
  ],
  // Pre-bundling breaks MapLibre's worker in the dev server.
  optimizeDeps: { exclude: ['maplibre-gl'] },
  // The tour studio (studio.html) is built on its own by vite.studio.config.ts, after this.
  build: { outDir: 'dist', sourcemap: true },
});
