/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';

const backend = process.env.VEYRA_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    preact(),
    svgr({
      svgrOptions: { jsxRuntime: 'automatic' },
      // Preact's own runtime: "react/jsx-runtime" would be aliased to compat and pull it into the entry.
      oxcOptions: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      include: '**/*.svg?react',
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['assets/images/logo.png'],
      manifest: {
        name: 'Veyra',
        short_name: 'Veyra',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#07070A',
        theme_color: '#07070A',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/videos\//],
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      },
    }),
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
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    globals: true,
    server: {
      deps: { inline: ['react-day-picker', 'media-chrome', '@daypicker/react'] },
    },
  },
});
