import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Backend and media paths must always reach the server: a cached answer there would be stale data,
// and a navigation to them (e.g. an e-mail confirmation link) must not be answered with the app shell.
const networkOnly = /^\/(rest|auth|realtime|storage|data|media)(\/|$)/

// Start-up waits for the backend client and the device store it reads the session from before the
// first screen, so their chunks are fetched together with the page's own chunks instead of after
// they have run; they still run only when imported. The page shows its launch view without any of
// the code, so the code comes after the launch view's logo rather than competing with it.
function preloadStartupCode(): Plugin {
  return {
    name: 'velmora-preload-startup-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {})
        const link = (attrs: Record<string, string>) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: '', fetchpriority: 'low' },
          injectTo: 'head' as const,
        })
        const client = chunks.find((c) => /^assets\/supabase-[^/]+\.js$/.test(c.fileName))
        // The web form of the key-value store, which its plugin imports on first use.
        const store = chunks.find(
          (c) =>
            c.type === 'chunk' &&
            /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/.test(c.facadeModuleId ?? ''),
        )
        return {
          html: html.replace(
            /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
            '<$1 fetchpriority="low"',
          ),
          tags: [
            ...(client ? [link({ rel: 'preload', as: 'script', href: `/${client.fileName}` })] : []),
            ...(store ? [link({ rel: 'modulepreload', href: `/${store.fileName}` })] : []),
          ],
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupCode(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The icons are in the glob below; listing them again would give workbox two entries per file.
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Live shows, videos and shorts from independent desert and regional artists',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#180F0A',
        background_color: '#180F0A',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and the packaged fallback feeds; never media.
        globPatterns: ['**/*.{js,css,html,png,svg,ico}', 'assets/**/*.json'],
        // Only the bundler's hashed chunks may skip revisions. The packaged assets share the assets/
        // folder but keep their names across releases, so they need revisions to be refreshed.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css)$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [networkOnly],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Libraries reached only through import() get chunks of their own, named for the bundle report.
        codeSplitting: {
          // A group must not drag React or MUI along into a lazily loaded chunk.
          includeDependenciesRecursively: false,
          groups: [
            // The client's own dependency too, so its entry module and the rest arrive as one file.
            { name: 'supabase', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/ },
            { name: 'swiper', test: /node_modules[\\/]swiper[\\/]/ },
            { name: 'hls', test: /node_modules[\\/]hls\.js[\\/]/ },
          ],
        },
      },
    },
  },
})
