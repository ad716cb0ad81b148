import { prefetchShareFace, shareFaceCss } from './font_registry';

export interface CaptureOptions {
  pixelRatio: number;
  /** The reader's font, embedded in the picture when it is loaded. */
  fontFamily: string;
}

export type Capturer = (el: HTMLElement | null, options: CaptureOptions) => Promise<Uint8Array | null>;

/**
 * Renders a screen region to PNG bytes, or null when there is nothing to render. The reader's
 * font goes in as inline CSS, cut to the region's characters: faces added through the FontFace
 * API are invisible to the capture.
 */
const domCapturer: Capturer = async (el, { pixelRatio, fontFamily }) => {
  if (!el) return null;
  const drawn = drawnElements(el);
  // Loaded on the first share, so the feed does not wait for it at start.
  const [cssText, { domToBlob }] = await Promise.all([
    fontFamily ? shareFaceCss(fontFamily, visibleText(el, drawn)) : undefined,
    loadRenderer(),
  ]);
  const blob = await domToBlob(el, {
    type: 'image/png',
    scale: pixelRatio,
    // What lies outside the region (the pager's neighbouring cards) cannot show in the picture:
    // it goes in as an empty box, holding the place the cards after it are laid out from, and
    // leaving its content out saves copying its styles and laying out its text.
    filter: (node) =>
      !(node instanceof Element) ||
      drawn.has(node) ||
      (node.parentElement != null && drawn.has(node.parentElement)),
    font: cssText ? { cssText } : false,
    fetchFn: keptPicture,
    // Pictures come from the file store, which allows the app's origins.
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  });
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
};

// The background is the same share after share: its data address is made once. A few are kept.
const pictures = new Map<string, Promise<string | false>>();
const PICTURES_KEPT = 4;

function keptPicture(url: string): Promise<string | false> {
  if (url.startsWith('data:')) return Promise.resolve(false);
  const kept = pictures.get(url);
  if (kept) return kept;
  const run = fetch(url, { mode: 'cors', cache: 'force-cache' })
    .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`status ${res.status}`))))
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
          reader.readAsDataURL(blob);
        }),
    )
    .catch(() => {
      // Not kept: the renderer fetches it in its own way (and shows its placeholder if it fails).
      pictures.delete(url);
      return false as const;
    });
  pictures.set(url, run);
  if (pictures.size > PICTURES_KEPT) pictures.delete(pictures.keys().next().value!);
  return run;
}

// One load kept: asking the loader again costs a few milliseconds on every share.
let renderer: Promise<typeof import('modern-screenshot')> | undefined;
const loadRenderer = () => {
  renderer ??= import('modern-screenshot');
  renderer.catch(() => (renderer = undefined));
  return renderer;
};
let warmed: Promise<void> | undefined;

/**
 * Fetches the renderer's code ahead of the first share and runs it once on a tiny element, so
 * the first share does not compile the renderer or the picture encoder. A failure is left to the
 * share itself.
 */
export function preloadCapture(): void {
  warmed ??= loadRenderer()
    .then(async ({ domToBlob }) => {
      const probe = document.createElement('div');
      // Placed out of sight by the feed's stylesheet, the one page that shares.
      probe.className = 'q-home-capture-probe';
      probe.textContent = '字';
      document.body.append(probe);
      try {
        await domToBlob(probe, { type: 'image/png', scale: 2, font: false });
      } finally {
        probe.remove();
      }
    })
    .catch(() => undefined);
}

/**
 * Readies what a share of the region now on screen needs (the font cut of its text, its
 * pictures' data addresses), so a tap finds them in. Quiet on failure: the share asks again.
 */
export function prepareCapture(el: HTMLElement | null, fontFamily: string): void {
  if (!el) return;
  const drawn = drawnElements(el);
  if (fontFamily) prefetchShareFace(fontFamily, visibleText(el, drawn));
  for (const img of el.querySelectorAll('img')) if (drawn.has(img)) preparePicture(img);
}

/** Makes the data address of a picture shown in the region, once it has loaded, for a later share. */
export function preparePicture(img: HTMLImageElement): void {
  const src = img.currentSrc || img.src;
  if (/^https?:/.test(src)) void keptPicture(src);
}

/**
 * The elements of the region drawn in the picture: those that overlap it, and those holding one
 * that does (the pager's track sits off screen, moved by its offset, while the card on it is in
 * view).
 */
function drawnElements(root: HTMLElement): Set<Element> {
  const region = root.getBoundingClientRect();
  const drawn = new Set<Element>();
  const visit = (node: Element): boolean => {
    let kept = false;
    for (const child of node.children) if (visit(child)) kept = true;
    const r = node.getBoundingClientRect();
    if (
      !kept &&
      !(r.bottom > region.top && r.top < region.bottom && r.right > region.left && r.left < region.right)
    )
      return false;
    drawn.add(node);
    return true;
  };
  visit(root);
  return drawn;
}

/** The text of the region that is drawn in the picture: none of the parts that are left out. */
function visibleText(root: HTMLElement, drawn: Set<Element>): string {
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
      else if (child instanceof Element && drawn.has(child)) walk(child);
    }
  };
  walk(root);
  return text;
}

let capturer = domCapturer;

export function capturePngBytes(el: HTMLElement | null, options: CaptureOptions): Promise<Uint8Array | null> {
  return capturer(el, options);
}

/** Tests replace the renderer here; a page without layout has nothing to render. */
export function registerCapturer(next: Capturer): void {
  capturer = next;
}

/** Where the app's root view sits on screen. */
export function rootRect(): { x: number; y: number; width: number; height: number } {
  const r = globalThis.document?.querySelector('.q-frame')?.getBoundingClientRect();
  return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : { x: 0, y: 0, width: 0, height: 0 };
}
