// The offline app shell of the built app: a service worker that precaches the whole build (its SQLite
// worker and WebAssembly included), the ".env" asset fetched network-first, and the web app manifest.
import { resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';

/** Cache of the last ".env" the school served, for starts without a network. */
export const envCacheName = 'kelvo-env';

/** How long a start waits for the school's ".env" before it takes the cached one. */
export const envNetworkTimeoutSeconds = 3;

/** The light theme's page background: the installed app's splash and title bar. */
const themeBackground = '#ffffff';

export const webAppManifest = {
  id: '/',
  name: 'Kelvo',
  short_name: 'Kelvo',
  description: 'Offline exam preparation for school students on shared tablets',
  lang: 'en-US',
  display: 'standalone',
  orientation: 'landscape',
  background_color: themeBackground,
  theme_color: themeBackground,
  icons: [
    { src: 'icons/kelvo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/kelvo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/kelvo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;

/**
 * Everything a start needs. Only the woff2 fonts: every browser that runs the app reads them, and the
 * woff copies would double the fonts' share of the download.
 */
export const precachePatterns = ['**/*.{html,js,css,wasm,woff2,png,svg,gif,ico,webmanifest}'];

/** Vite's hashed output only ("index-BU7sxaHR.js"); the copied public assets keep a revision. */
const hashedAsset = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * The plugin for the app's own build. Left out of test runs, and of builds of other pages (benchmarks)
 * that share the config under another root.
 */
export function offlineShell(projectDir: string): Plugin[] {
  if (process.env.VITEST) return [];
  const plugins = VitePWA({
    // main.tsx registers the worker itself
    injectRegister: false,
    // A new version waits until every page of the old one has closed: a student's page is never
    // reloaded or switched to other code mid-exam.
    registerType: 'prompt',
    manifest: webAppManifest,
    includeManifestIcons: true,
    workbox: {
      globPatterns: precachePatterns,
      // fetched network-first below, so that a school's change reaches the tablets
      globIgnores: ['**/.env'],
      // the bundle grows past the 2 MiB default
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      dontCacheBustURLsMatching: hashedAsset,
      navigateFallback: 'index.html',
      // The first install takes the page that installed it, so that its ".env" can be cached at once;
      // later versions still wait (see registerType).
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: /\/\.env$/,
          handler: 'NetworkFirst',
          options: {
            cacheName: envCacheName,
            networkTimeoutSeconds: envNetworkTimeoutSeconds,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
  const appRoot = resolve(projectDir);
  const isAppBuild = (config: UserConfig) => resolve(config.root ?? process.cwd()) === appRoot;
  for (const plugin of plugins) {
    const own = plugin.apply;
    plugin.apply = (config, env) => {
      if (!isAppBuild(config)) return false;
      if (own === undefined) return true;
      return typeof own === 'function' ? own(config, env) : own === env.command;
    };
  }
  return plugins;
}
