// The sign-in screen's chunk and the chunks it imports are named in the page itself, so that a first
// visit fetches them beside the entry instead of after it: on a slow mobile network that second
// round of requests is what the sign-in screen waits for most. A remembered user's start only takes
// them from the local cache, without running them.
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadSignIn(screenFile: RegExp): Plugin {
  return {
    name: 'preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, Chunk | { type: 'asset' }> | undefined;
        if (!bundle || !context.filename.endsWith('index.html')) return [];
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.facadeModuleId && screenFile.test(chunk.facadeModuleId));
        if (!screen) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Chunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(bundle[name] as Chunk | undefined);
        };
        visit(screen);
        // what the entry already loads is in the page already
        for (const chunk of chunks.filter((c) => c.facadeModuleId?.endsWith('index.html'))) {
          scripts.delete(chunk.fileName);
          for (const name of chunk.imports) scripts.delete(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
