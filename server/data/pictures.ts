// Background pictures drawn as SVG (gradients, glows, hills, waves, paper grain) and encoded as JPEG.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { seeded } from './seeded.js';

export const WIDTH = 1080;
export const HEIGHT = 1920;

const r1 = (n: number) => Math.round(n * 10) / 10;

/** A picture is a list of layers; each layer brings its own defs. */
export interface Layer {
  defs?: string;
  body: string;
}

let idCounter = 0;
function uid(prefix: string): string {
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

/** Top-to-bottom gradient (tilted by `angle` degrees) filling the whole picture. */
export function gradient(stops: readonly string[], angle = 0): Layer {
  const id = uid('g');
  const rad = (angle * Math.PI) / 180;
  // Angle 0 runs top to bottom: the first stop is the sky.
  const x = r1(50 + 50 * Math.sin(rad));
  const y = r1(50 + 50 * Math.cos(rad));
  const stopTags = stops
    .map((c, i) => `<stop offset="${r1((i / Math.max(1, stops.length - 1)) * 100)}%" stop-color="${c}"/>`)
    .join('');
  return {
    defs: `<linearGradient id="${id}" x1="${r1(100 - x)}%" y1="${r1(100 - y)}%" x2="${x}%" y2="${y}%">${stopTags}</linearGradient>`,
    body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${id})"/>`,
  };
}

/** A soft round light fading to nothing. */
export function glow(cx: number, cy: number, r: number, color: string, opacity: number): Layer {
  const id = uid('r');
  return {
    defs: `<radialGradient id="${id}"><stop offset="0%" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="100%" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`,
  };
}

export function disc(cx: number, cy: number, r: number, color: string, opacity = 1): Layer {
  return { body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" fill-opacity="${opacity}"/>` };
}

/** A smooth ridge line through points, closed down to the bottom edge. */
function ridge(points: readonly [number, number][], bottom: number): string {
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M0 ${bottom} L${r1(first[0])} ${r1(first[1])}`;
  let prev = first;
  for (const p of rest) {
    const mx = (prev[0] + p[0]) / 2;
    const my = (prev[1] + p[1]) / 2;
    d += ` Q${r1(prev[0])} ${r1(prev[1])} ${r1(mx)} ${r1(my)}`;
    prev = p;
  }
  return `${d} L${r1(prev[0])} ${r1(prev[1])} L${WIDTH} ${bottom} Z`;
}

/** A range of hills: a sum of a few seeded sine waves around `baseY`. */
export function hills(seed: number, baseY: number, amplitude: number, color: string, opacity = 1): Layer {
  const rand = seeded(seed);
  const waves = [0, 1, 2].map((i) => ({
    freq: (1.2 + rand() * 1.6) * (i + 1),
    phase: rand() * Math.PI * 2,
    amp: amplitude / (i + 1.2),
  }));
  const points: [number, number][] = [];
  for (let x = -40; x <= WIDTH + 40; x += 40) {
    const t = x / WIDTH;
    const y = waves.reduce((s, w) => s - w.amp * Math.sin(t * w.freq * Math.PI + w.phase), baseY);
    points.push([x, y]);
  }
  return { body: `<path d="${ridge(points, HEIGHT)}" fill="${color}" fill-opacity="${opacity}"/>` };
}

/** Gentle water: a band of long low waves. */
export function waves(seed: number, baseY: number, amplitude: number, color: string, opacity = 1): Layer {
  const rand = seeded(seed);
  const freq = 2 + rand() * 2;
  const phase = rand() * Math.PI * 2;
  const points: [number, number][] = [];
  for (let x = -40; x <= WIDTH + 40; x += 30) {
    const t = x / WIDTH;
    points.push([x, baseY - amplitude * Math.sin(t * freq * Math.PI * 2 + phase)]);
  }
  return { body: `<path d="${ridge(points, HEIGHT)}" fill="${color}" fill-opacity="${opacity}"/>` };
}

/** Paper grain: fractal noise tinted to the paper's own colour, at low strength. */
export function grain(seed: number, strength: number, dark = false): Layer {
  const id = uid('f');
  const v = dark ? 1 : 0;
  return {
    defs:
      `<filter id="${id}" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="0.9 0.6" numOctaves="2" seed="${seed}"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 ${v} 0 0 0 0 ${v} 0 0 0 0 ${v} 0 0 0 ${strength} 0"/></filter>`,
    body: `<rect width="${WIDTH}" height="${HEIGHT}" filter="url(#${id})"/>`,
  };
}

/** Long faint fibres, as in hand-made paper. */
export function fibres(seed: number, count: number, color: string, opacity: number): Layer {
  const rand = seeded(seed);
  let body = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * WIDTH;
    const y = rand() * HEIGHT;
    const len = 40 + rand() * 160;
    const a = rand() * Math.PI;
    const x2 = x + Math.cos(a) * len;
    const y2 = y + Math.sin(a) * len;
    const cx = (x + x2) / 2 + (rand() - 0.5) * 40;
    const cy = (y + y2) / 2 + (rand() - 0.5) * 40;
    body += `<path d="M${r1(x)} ${r1(y)} Q${r1(cx)} ${r1(cy)} ${r1(x2)} ${r1(y2)}"/>`;
  }
  return {
    body: `<g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="1.5">${body}</g>`,
  };
}

/** Scattered small lights (stars, petals, motes) in the upper part of the picture. */
export function specks(
  seed: number,
  count: number,
  color: string,
  maxR: number,
  top = 0,
  bottom = HEIGHT * 0.6,
): Layer {
  const rand = seeded(seed);
  let body = '';
  for (let i = 0; i < count; i++) {
    const cx = rand() * WIDTH;
    const cy = top + rand() * (bottom - top);
    body += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(0.8 + rand() * maxR)}" fill-opacity="${r1(0.3 + rand() * 0.6)}"/>`;
  }
  return { body: `<g fill="${color}">${body}</g>` };
}

/** Concentric rings spreading from a point, as on still water. */
export function ripples(
  cx: number,
  cy: number,
  rings: number,
  gap: number,
  color: string,
  opacity: number,
): Layer {
  let body = '';
  for (let i = 1; i <= rings; i++) {
    body += `<circle cx="${cx}" cy="${cy}" r="${i * gap}" stroke-opacity="${r1(opacity * (1 - i / (rings + 1)))}"/>`;
  }
  return { body: `<g fill="none" stroke="${color}" stroke-width="3">${body}</g>` };
}

/** A plum branch: a crooked stroke with twigs and round blossoms. */
export function branch(seed: number, color: string, blossom: string): Layer {
  const rand = seeded(seed);
  let x = WIDTH + 20;
  let y = 260;
  let d = `M${x} ${y}`;
  const joints: [number, number][] = [];
  for (let i = 0; i < 7; i++) {
    x -= 90 + rand() * 70;
    y += (rand() - 0.35) * 120;
    d += ` L${r1(x)} ${r1(y)}`;
    joints.push([x, y]);
  }
  let twigs = '';
  let flowers = '';
  for (const [jx, jy] of joints) {
    const tx = jx + (rand() - 0.5) * 160;
    const ty = jy - 60 - rand() * 110;
    twigs += `<path d="M${r1(jx)} ${r1(jy)} L${r1(tx)} ${r1(ty)}"/>`;
    for (const [fx, fy] of [
      [tx, ty],
      [jx + (rand() - 0.5) * 60, jy + (rand() - 0.5) * 40],
    ] as const) {
      flowers += `<circle cx="${r1(fx)}" cy="${r1(fy)}" r="${r1(12 + rand() * 10)}"/>`;
    }
  }
  return {
    body:
      `<path d="${d}" fill="none" stroke="${color}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<g fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round">${twigs}</g>` +
      `<g fill="${blossom}" fill-opacity="0.85">${flowers}</g>`,
  };
}

/** Bamboo stalks with nodes, rising from the bottom edge. */
export function bamboo(seed: number, color: string, opacity: number): Layer {
  const rand = seeded(seed);
  let body = '';
  for (let i = 0; i < 5; i++) {
    const x = 80 + i * 220 + rand() * 80;
    const w = 22 + rand() * 16;
    const top = 300 + rand() * 700;
    body += `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(HEIGHT - top)}" rx="${r1(w / 2)}"/>`;
    for (let y = top + 140; y < HEIGHT; y += 150 + rand() * 60) {
      body += `<rect x="${r1(x - 4)}" y="${r1(y)}" width="${r1(w + 8)}" height="7" rx="3"/>`;
    }
    const lx = x + w / 2;
    const ly = top + 40;
    body += `<path d="M${r1(lx)} ${r1(ly)} q${r1(90 + rand() * 40)} -30 ${r1(170 + rand() * 50)} 20 q-90 -5 -${r1(170)} -20z"/>`;
    body += `<path d="M${r1(lx)} ${r1(ly + 60)} q-${r1(90 + rand() * 40)} -30 -${r1(160 + rand() * 50)} 25 q90 -5 ${r1(160)} -25z"/>`;
  }
  return { body: `<g fill="${color}" fill-opacity="${opacity}">${body}</g>` };
}

/** Soft clouds: blurred clusters of ellipses. */
export function clouds(seed: number, color: string, opacity: number): Layer {
  const rand = seeded(seed);
  const id = uid('b');
  let body = '';
  for (let i = 0; i < 6; i++) {
    const cx = rand() * WIDTH;
    const cy = 200 + rand() * 1300;
    for (let j = 0; j < 4; j++) {
      body += `<ellipse cx="${r1(cx + (j - 1.5) * 90)}" cy="${r1(cy + (rand() - 0.5) * 40)}" rx="${r1(120 + rand() * 80)}" ry="${r1(50 + rand() * 30)}"/>`;
    }
  }
  return {
    defs: `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="30"/></filter>`,
    body: `<g fill="${color}" fill-opacity="${opacity}" filter="url(#${id})">${body}</g>`,
  };
}

export function svgOf(layers: readonly Layer[]): string {
  const defs = layers.map((l) => l.defs ?? '').join('');
  const body = layers.map((l) => l.body).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${defs}</defs>${body}</svg>`;
}

/** Renders the SVG and encodes it as a baseline JPEG (mozjpeg, 4:2:0) small enough for phones. */
export async function renderJpeg(svg: string, quality = 80): Promise<Buffer> {
  const image = await renderAsync(svg, { fitTo: { mode: 'width', value: WIDTH }, background: '#ffffff' });
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** WCAG relative luminance of an sRGB colour given as 0–255 channels. */
export function relativeLuminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two relative luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A part of a picture, as fractions of its width and height. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The darkest and lightest pixel of a JPEG within a box, as relative luminances. */
export async function luminanceRange(jpeg: Buffer, box: Box): Promise<{ min: number; max: number }> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const x0 = Math.floor(box.left * info.width);
  const x1 = Math.ceil(box.right * info.width);
  const y0 = Math.floor(box.top * info.height);
  const y1 = Math.ceil(box.bottom * info.height);
  let min = 1;
  let max = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * info.width + x) * info.channels;
      const l = relativeLuminance(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
      if (l < min) min = l;
      if (l > max) max = l;
    }
  }
  return { min, max };
}

export interface Picture {
  /** Path under the file store, e.g. "wallpaper/earthygradient.jpg". */
  path: string;
  layers: () => Layer[];
  quality?: number;
}

/** Renders every picture (resvg and sharp both work off the main thread) and writes them. */
export async function buildPictures(
  filesDir: string,
  pictures: readonly Picture[],
): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  await Promise.all(
    pictures.map(async (p) => {
      const jpeg = await renderJpeg(svgOf(p.layers()), p.quality);
      const target = join(filesDir, p.path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, jpeg);
      sizes.set(p.path, jpeg.length);
    }),
  );
  return sizes;
}
