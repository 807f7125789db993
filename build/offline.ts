/**
 * The web app as an app: its manifest, its icons (drawn at build from the logo) and the service worker
 * that keeps the app's own files on the device (`src/shell/service-worker.ts`, given the list of files to keep).
 */
import type { LogLevel, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND_COLOR } from '../src/styles/brand.ts';

/** The splash screen's background, which the phone also shows while the installed app starts. */
const SPLASH_BACKGROUND = '#ffffff';

/** Icon sizes the browsers ask for: the plain logo, and one maskable (the phone cuts its own shape). */
const ICON_SIZES = [64, 192, 512];
const MASKABLE_SIZES = [512];

/** The icons, as the generator names them, beside the logo. */
const icons = [
  ...ICON_SIZES.map((s) => ({ src: `img/pwa-${s}x${s}.png`, sizes: `${s}x${s}`, type: 'image/png' })),
  ...MASKABLE_SIZES.map((s) => ({ src: `img/maskable-icon-${s}x${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' })),
];

export function offline(): PluginOption {
  let logLevel: LogLevel | undefined;
  return VitePWA({
    // the worker's own build says as much as the app's
    integration: {
      configureOptions: (config) => void (logLevel = config.logLevel),
      configureCustomSWViteBuild: (config) => void (config.logLevel = logLevel),
    },
    strategies: 'injectManifest',
    srcDir: 'src/shell',
    // built to service-worker.js beside the start page, which registers it by that name
    filename: 'service-worker.ts',
    // the start page registers it itself (not in a native shell)
    injectRegister: false,
    injectManifest: {
      // a classic script: every browser that has service workers runs it
      rollupFormat: 'iife',
      sourcemap: false,
      // the start page, its script and style, the screen layouts, the pictures and icons, the manifest
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
    },
    manifest: {
      id: './',
      name: 'Quorlin',
      short_name: 'Quorlin',
      description: 'Free intraday stock tips for NSE and BSE',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: SPLASH_BACKGROUND,
      icons,
    },
    pwaAssets: {
      image: 'public/img/logo.svg',
      // the head links (favicon, apple-touch-icon) are written into the start page
      overrideManifestIcons: false,
      injectThemeColor: false,
      // the icons are written beside the logo
      integration: { baseUrl: './img/' },
      preset: {
        // no favicon.ico: browsers take the SVG logo, iOS the apple-touch-icon
        transparent: { sizes: ICON_SIZES, favicons: [] },
        // the logo's own blue fills the square, its drawing inside the safe circle
        maskable: { sizes: MASKABLE_SIZES, padding: 0.3, resizeOptions: { background: BRAND_COLOR } },
        apple: { sizes: [180], padding: 0.15, resizeOptions: { background: BRAND_COLOR } },
      },
    },
  });
}
