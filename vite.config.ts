import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { signInShell } from './scripts/sign_in_shell_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, for the
 * server to send as they are. Fonts in woff/woff2 and pictures are compressed already.
 */
function precompress(): Plugin {
  // Anchored at the end of the name: `app.js` matches, `app.js.map` does not.
  const compressible = /\.(?:js|mjs|css|html|wasm|json|svg|ttf|txt|webmanifest)$/;
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    // `writeBundle` runs after the files are on disk, so the bytes read back are the final ones.
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.resolve('dist');
      const names = Object.keys(bundle).filter((name) => compressible.test(name));
      await Promise.all(
        names.map(async (name) => {
          const file = path.join(outDir, name);
          const bytes = await readFile(file);
          // A file of 1023 bytes gets no copies; one of 1024 does.
          if (bytes.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          // Each copy is kept only if it is smaller than the original, so either may be absent and
          // a server must be able to fall back to the plain file.
          if (br.length < bytes.length) await writeFile(`${file}.br`, br);
          if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    react(),
    signInShell(),
    VitePWA({
      registerType: 'autoUpdate',
      // The glob below already lists every file of public/, the manifest's icons among them: listing them
      // again makes Workbox refuse the whole precache (two entries for one address), so nothing is kept.
      includeManifestIcons: false,
      manifest: {
        name: 'Zelvo Papers',
        short_name: 'Zelvo Papers',
        description: 'Old papers, model papers and practice tests for competitive and teacher-eligibility examinations.',
        theme_color: '#417D7A',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/dozovod.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // mjs: the PDF viewer's worker, without which a paper's PDF does not open offline.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,webp,svg,wasm,json}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/policy\.html$/],
        // Serves the files of papers downloaded for use without signal from the device.
        importScripts: ['/offline-papers-sw.js'],
      },
    }),
    precompress(),
  ],
  css: {
    postcss: {
      plugins: [
        {
          // The Latin web fonts are used only when they are ready as text first shows (kept by the
          // service worker after the first visit): text never reflows under the reader when they
          // arrive, and every phone has a sans-serif for Latin. The faces of Devanagari letters swap
          // in, since a phone may have no Devanagari font; the Devanagari family's Latin faces are
          // Latin ones (swapped in, they reflowed English text a second after it showed).
          postcssPlugin: 'zelvo-font-display-optional',
          AtRule: {
            'font-face': (rule) => {
              let family = '';
              let range: string | null = null;
              rule.walkDecls('font-family', (decl) => void (family = decl.value));
              rule.walkDecls('unicode-range', (decl) => void (range = decl.value));
              const devanagariLetters = range === null ? /devanagari/i.test(family) : /U\+0*9[0-7][0-9A-F]/i.test(range);
              if (devanagariLetters) return;
              rule.walkDecls('font-display', (decl) => void (decl.value = 'optional'));
            },
          },
        },
      ],
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Shared pieces under 8 KB (before minifying) are copied into each chunk that imports them
          // instead of being files of their own: a signed-in page otherwise asks for some fifty files of
          // 1 to 3 KB before it draws, and on a phone's connection each costs a round trip. This turns
          // on strict execution order, which the inlining needs.
          inlineChunks: { maxSize: 8192 },
        },
      },
    },
  },
});
