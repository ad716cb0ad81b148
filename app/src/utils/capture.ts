import { domToBlob } from 'modern-screenshot';
import { fontFaceCss } from './font_registry';

/**
 * Renders a screen region to PNG bytes, or null when there is nothing to render. The reader's
 * font goes in as inline CSS: faces added through the FontFace API are invisible to the capture.
 */
export async function capturePngBytes(
  el: HTMLElement | null,
  { pixelRatio, fontFamily }: { pixelRatio: number; fontFamily: string },
): Promise<Uint8Array | null> {
  if (!el) return null;
  const cssText = fontFamily ? fontFaceCss(fontFamily) : undefined;
  const blob = await domToBlob(el, {
    type: 'image/png',
    scale: pixelRatio,
    font: cssText ? { cssText } : false,
    // Pictures come from the file store, which allows the app's origins.
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  });
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Where the app's root view sits on screen. */
export function rootRect(): { x: number; y: number; width: number; height: number } {
  const r = (document.querySelector('.q-frame') ?? document.body).getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}
