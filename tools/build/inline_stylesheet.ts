import type { Plugin } from 'vite';

/**
 * The build's stylesheets go into the page itself: they only declare the fonts, and as files of their own they
 * would hold the first paint back by one more request (`<link rel="stylesheet">` blocks rendering).
 */
export function inlineStylesheets(): Plugin {
  return {
    name: 'arvelo-inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            delete bundle[fileName];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}
