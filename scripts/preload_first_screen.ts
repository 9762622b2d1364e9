import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** Every chunk `file` needs before it can run: itself and its static imports, transitively. */
export function withStaticImports(bundle: OutputBundle, files: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || chunk?.type !== 'chunk') return;
    seen.add(file);
    chunk.imports.forEach(visit);
  };
  files.forEach(visit);
  return [...seen];
}

/**
 * The page's entry only draws the splash and then imports the app: without help the app's code
 * would be asked for only once the entry has run, one round trip later, and the welcome screen's
 * fonts once the app has run. This writes into index.html, at low priority so that the splash
 * picture goes first, a module preload for every chunk the entry imports (and theirs), and a
 * preload of the fonts matching `fonts`.
 */
export function preloadFirstScreen(fonts: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'ostrilan-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return [];
        // What the page loads by itself already is left out.
        const scripts = withStaticImports(bundle, entry.dynamicImports).filter(
          (file) => file !== entry.fileName && !entry.imports.includes(file),
        );
        const fontFiles = Object.keys(bundle).filter((file) => fonts.some((f) => f.test(file)));
        const tags: HtmlTagDescriptor[] = [
          ...fontFiles.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              fetchpriority: 'low',
              href: `${base}${file}`,
            },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
