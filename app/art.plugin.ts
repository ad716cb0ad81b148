import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Renders the app's own artwork (art/*.svg) to the PNG files the screens name, and copies the
 * icons (art/icons/*.svg) as they are, under public/assets/images/, whenever a drawing is newer
 * than its picture.
 */
export function artPlugin(root: string): Plugin {
  const src = join(root, 'art');
  const out = join(root, 'public', 'assets', 'images');
  const stale = (from: string, target: string) => {
    try {
      return statSync(target).mtimeMs < statSync(from).mtimeMs;
    } catch {
      return true; // not made yet
    }
  };
  const render = async () => {
    const { Resvg } = await import('@resvg/resvg-js');
    mkdirSync(out, { recursive: true });
    const icons = join(src, 'icons');
    for (const file of readdirSync(icons).filter((f) => f.endsWith('.svg'))) {
      if (stale(join(icons, file), join(out, file))) copyFileSync(join(icons, file), join(out, file));
    }
    for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
      const target = join(out, file.replace(/\.svg$/, '.png'));
      const from = join(src, file);
      if (!stale(from, target)) continue;
      const svg = readFileSync(from, 'utf8');
      // Twice the drawing's size, so pictures stay sharp on phone screens.
      const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: 2 } }).render().asPng();
      writeFileSync(target, png);
    }
  };
  // Before the dev server lists the public folder: a picture made after that is not served.
  return { name: 'quorin-art', configResolved: render };
}
