import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Backend and media paths must always reach the server: a cached answer there would be stale data,
// and a navigation to them (e.g. an e-mail confirmation link) must not be answered with the app shell.
const networkOnly = /^\/(rest|auth|realtime|storage|data|media)(\/|$)/

// What start-up imports besides the entry: the interface in its steps (see main.tsx). Only what the
// sign-in screen needs: the toolkit's theme and the signed-in screens load once a session is there.
const startupModules = [/[\\/]react-dom[\\/]client\.js$/, /[\\/]src[\\/]OrvantaApp\.tsx$/]

// Start-up imports the interface and the backend client before the first screen, so their chunks
// are fetched together with the page instead of one round trip each after the code has run; they still run only when imported. The
// page shows its launch view without any of the code, so the code comes after the launch view's
// logo rather than competing with it.
function preloadStartupCode(): Plugin {
  return {
    name: 'velmora-preload-startup-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const link = (attrs: Record<string, string>) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: '', fetchpriority: 'low' },
          injectTo: 'head' as const,
        })
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const modules = new Set<string>()
        const add = (file: string) => {
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk' || chunk === entry || modules.has(file)) return
          modules.add(file)
          for (const imported of chunk.imports) add(imported)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && startupModules.some((m) => m.test(chunk.facadeModuleId ?? ''))) {
            add(chunk.fileName)
          }
        }
        const client = Object.keys(bundle).find((file) => /^assets\/supabase-[^/]+\.js$/.test(file))
        return {
          html: html.replace(
            /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
            '<$1 fetchpriority="low"',
          ),
          tags: [
            ...[...modules].map((file) => link({ rel: 'modulepreload', href: `/${file}` })),
            // A classic preload: fetched with the page, yet not counted as part of the first chunk.
            ...(client ? [link({ rel: 'preload', as: 'script', href: `/${client}` })] : []),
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
      // A new release waits until the running app offers it ("A new version is ready", Reload):
      // ui/updatePrompt.ts registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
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
