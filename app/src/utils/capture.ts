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
  // Loaded on the first share, so the feed does not wait for it at start.
  const [cssText, { domToBlob }] = await Promise.all([
    fontFamily ? shareFaceCss(fontFamily, el.textContent ?? '') : undefined,
    import('modern-screenshot'),
  ]);
  const blob = await domToBlob(el, {
    type: 'image/png',
    scale: pixelRatio,
    font: cssText ? { cssText } : false,
    // Pictures come from the file store, which allows the app's origins.
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  });
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
};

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
