/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { sharedIcons } from './build/shared_icons';
import { precacheListCheck, withIntegrity, type OutDir } from './build/precache_list';
import { precompress } from './build/precompress';
import { routePreload } from './build/route_preload';

const outDir: OutDir = { path: 'dist' };
const isChunkStyle = (names: readonly string[]) => names.some((name) => name.endsWith('.css') && name !== 'index.css');
const backend = process.env.VEYRA_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    preact(),
    sharedIcons(),
    svgr({
      svgrOptions: { jsxRuntime: 'automatic' },
      // Preact's own runtime: "react/jsx-runtime" would be aliased to compat and pull it into the entry.
      oxcOptions: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      include: '**/*.svg?react',
    }),
    VitePWA({
      strategies: 'injectManifest',
      // Absolute, so a page built from another root with this config (the bundle bench) finds it.
      srcDir: fileURLToPath(new URL('./src/service_worker', import.meta.url)),
      filename: 'sw.ts',
      // The start-up code registers the worker and decides when a new build takes over.
      injectRegister: false,
      // Every file comes from the glob below, once: icons and assets listed again here would
      // enter the list a second time under another revision.
      includeManifestIcons: false,
      manifest: {
        name: 'Veyra',
        short_name: 'Veyra',
        description: '十周自我训练计划',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#07070A',
        theme_color: '#07070A',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The web manifest is added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: ['sw.js'],
        // Only the hashed build files keep their URL as their revision; the logo and the icons
        // under fixed names need one.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        manifestTransforms: [withIntegrity(outDir)],
      },
    }),
    routePreload({
      routes: fileURLToPath(new URL('./src/shell/routes.tsx', import.meta.url)),
      later: fileURLToPath(new URL('./src/shell/screen_loaders.ts', import.meta.url)),
      lock: fileURLToPath(new URL('./src/screens/privacy/lock_screen.tsx', import.meta.url)),
    }),
    precacheListCheck(outDir),
    precompress(),
  ],
  resolve: {
    alias: {
      react: 'preact/compat',
      'react-dom': 'preact/compat',
      'react/jsx-runtime': 'preact/jsx-runtime',
    },
  },
  server: {
    proxy: { '/api': backend, '/videos': backend },
  },
  build: {
    target: 'es2022',
    // Every chunk and stylesheet a lazily loaded part needs is named in the start-up script and in
    // index.html's preload list: hashed names without the module's name cost a fifth of what they
    // did there. The entry and its stylesheet keep theirs.
    rolldownOptions: {
      output: {
        chunkFileNames: 'assets/c-[hash].js',
        assetFileNames: (asset) =>
          isChunkStyle(asset.names) ? 'assets/s-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
    // .vite/manifest.json names every file the build hashed; the server caches exactly those for good.
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./test/setup.ts'],
    // Several state tests talk to a real backend on loopback; a loaded machine must not fail them.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    globals: true,
    server: {
      deps: { inline: ['react-day-picker', 'media-chrome', '@daypicker/react'] },
    },
  },
});
