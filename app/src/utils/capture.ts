import { shareFaceCss } from './font_registry';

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
  const onScreen = within(el.getBoundingClientRect());
  // Loaded on the first share, so the feed does not wait for it at start.
  const [cssText, { domToBlob }] = await Promise.all([
    fontFamily ? shareFaceCss(fontFamily, visibleText(el, onScreen)) : undefined,
    loadRenderer(),
  ]);
  const blob = await domToBlob(el, {
    type: 'image/png',
    scale: pixelRatio,
    // What lies outside the region (the pager's neighbouring cards) cannot show in the picture:
    // leaving it out saves copying its styles and laying out its text.
    filter: (node) => !(node instanceof Element) || onScreen(node),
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

const loadRenderer = () => import('modern-screenshot');

/** Fetches the renderer's code ahead of the first share; a failure is left to the share itself. */
export function preloadCapture(): void {
  loadRenderer().catch(() => undefined);
}

type Rect = { top: number; bottom: number; left: number; right: number };

/** Whether an element overlaps the region at all. */
const within =
  (region: Rect) =>
  (node: Element): boolean => {
    const r = node.getBoundingClientRect();
    return r.bottom > region.top && r.top < region.bottom && r.right > region.left && r.left < region.right;
  };

/** The text of the region that is drawn in the picture: none of the parts that are filtered out. */
function visibleText(root: HTMLElement, onScreen: (node: Element) => boolean): string {
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
      else if (child instanceof Element && onScreen(child)) walk(child);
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
