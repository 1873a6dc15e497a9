import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const CSP_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/** The policy for a built page: its inline style blocks are allowed by their hashes, nothing else inline. */
export function policyFor(html: string): string {
  const styleHashes = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "img-src 'self' http: https: data: blob:",
    ["style-src 'self'", ...styleHashes].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
  ].join('; ');
}

/**
 * The built page's Content Security Policy: no inline or remote script; network images over http(s).
 * Added to the final HTML so that the style hashes match what ships. Build only: the dev server
 * injects inline scripts of its own.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'lj-content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source).replace(CSP_META, '');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html)}" />`;
        if (!/<meta charset[^>]*>/i.test(html)) this.error(`${file.fileName} has no <meta charset>`);
        file.source = html.replace(/<meta charset[^>]*>/i, (m) => `${m}\n    ${meta}`);
      }
    },
  };
}

/**
 * The entries chunk is imported by the boot chunk only once the host is found, so that the first host
 * request need not wait for React and the pages. Naming it in the page lets the browser fetch it (and
 * its style sheet) alongside the boot chunk instead of after it; it is still evaluated only on import.
 */
export function preloadEntries(entry = 'src/main/entries.tsx'): Plugin {
  return {
    name: 'lj-preload-entries',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const root = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(entry));
      if (!root) this.error(`no dynamic chunk for ${entry}`);
      const entryChunks = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
      const scripts: string[] = [];
      const styles: string[] = [];
      const visit = (fileName: string) => {
        const chunk = chunks.find((c) => c.fileName === fileName);
        if (!chunk || entryChunks.has(fileName) || scripts.includes(fileName)) return;
        scripts.push(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        for (const dep of chunk.imports) visit(dep);
      };
      visit(root.fileName);
      // crossorigin as the loader's own requests have it, or the browser fetches each file again
      const links = [
        ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
      ];
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        file.source = String(file.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      }
    },
  };
}

/**
 * Chromium compiles a script's functions lazily, each on its first call, on the main thread; the
 * first page calls most of the code that builds it (React's render and commit among it) at once.
 * A script whose first line is this comment is compiled whole while it streams, off the main thread.
 * It goes on the chunks of the page's entries, which are fetched and compiled while the first host
 * request is out; not on the page's own script, which the host request waits for (compiled whole it
 * is ready later than the little of it called before that request costs to compile), nor on chunks
 * loaded later. Browsers without the feature read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileFirstPageEagerly(entry = 'src/main/entries.tsx'): Plugin {
  const entryModules = new Set<string>();
  const hinted = (chunk: { isEntry: boolean; moduleIds: readonly string[] }) =>
    !chunk.isEntry && chunk.moduleIds.some((id) => entryModules.has(id));
  return {
    name: 'lj-compile-first-page-eagerly',
    apply: 'build',
    renderStart() {
      // the entries' modules, through static imports only
      entryModules.clear();
      const visit = (id: string) => {
        if (entryModules.has(id)) return;
        entryModules.add(id);
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
      };
      for (const id of this.getModuleIds()) if (id.endsWith(entry)) visit(id);
    },
    augmentChunkHash(chunk) {
      return hinted(chunk) ? EAGER_COMPILE_HINT : undefined;
    },
    generateBundle: {
      // after minification, which drops comments, and after the build's own code put at a chunk's top
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !hinted(chunk)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // one line more above the code it maps
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source));
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

// The module's static bundle: dist/index.html with its JS, CSS and fingerprinted assets.
export default defineConfig({
  plugins: [react(), preloadEntries(), compileFirstPageEagerly(), contentSecurityPolicy()],
  base: './',
  // Pre-bundle everything up front: a dependency found late makes Vite reload the page mid-session.
  optimizeDeps: {
    entries: ['index.html', 'devhost/**/*.html'],
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
  },
  // Assets stay files: inlined, every drawing would ride in the start-up script.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, assetsInlineLimit: 0 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
  },
});
