import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Renders the app's own artwork (art/*.svg) to the PNG files the screens name, under
 * public/assets/images/, whenever a drawing is newer than its picture.
 */
export function artPlugin(root: string): Plugin {
  const src = join(root, 'art');
  const out = join(root, 'public', 'assets', 'images');
  const render = async () => {
    const { Resvg } = await import('@resvg/resvg-js');
    mkdirSync(out, { recursive: true });
    for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
      const target = join(out, file.replace(/\.svg$/, '.png'));
      const from = join(src, file);
      let stale = true;
      try {
        stale = statSync(target).mtimeMs < statSync(from).mtimeMs;
      } catch {
        // not rendered yet
      }
      if (!stale) continue;
      const svg = readFileSync(from, 'utf8');
      // Twice the drawing's size, so pictures stay sharp on phone screens.
      const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: 2 } }).render().asPng();
      writeFileSync(target, png);
    }
  };
  return { name: 'quorin-art', buildStart: render };
}
