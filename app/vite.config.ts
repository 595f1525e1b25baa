import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Pictures no first screen (story, first run, word list, add bar) draws. */
const LATER_PICTURES = [
  'app_icon_512.png',
  'bg_*_skeleton.png',
  // The plain gradient backgrounds are drawn by the screens' styles; the files stay for others.
  'bg_blue_gradient.png',
  'bg_green_gradient.png',
  'bg_grey_gradient.png',
  'bg_purple_gradient.png',
  'bg_sky_gradient.png',
  'ic_star_2.png',
  'ic_star_blue.png',
  'img_dictionary_man.png',
  'img_onboarding_*.png',
  'img_uploading_*.png',
];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The icons are already matched by globPatterns; listing them twice makes the worker fail to install.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg,ico,txt,webmanifest}'],
        // Analytics loads only with a project token and does without when it cannot; 420 KB that
        // every install would otherwise download.
        // The suggestions' word list is kept once it has been fetched (see sw.ts), and pictures that only
        // later screens draw once they are first shown: the first visit downloads neither twice.
        globIgnores: ['**/mixpanel*.js', '**/assets/words/**', ...LATER_PICTURES.map((p) => `**/assets/icons/${p}`)],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Nelvo',
        short_name: 'Nelvo',
        description: 'Build your English vocabulary',
        theme_color: '#0E4FF6',
        background_color: '#FFFFFF',
        display: 'standalone',
        start_url: '/',
        // The system share sheet opens "/share" with the shared selection, title and address.
        share_target: { action: '/share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
        icons: [
          { src: '/assets/icons/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
    }),
  ],
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  // Maps are written for local tools but not referenced from the bundles; the service never serves them.
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
