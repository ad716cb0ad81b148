import type { ShareImage, ShareService } from './definitions';

/** The Web Share API with a file where the browser has it, else a download of the picture. */
export class WebShare implements ShareService {
  async shareImage({ bytes, fileName }: ShareImage): Promise<string> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'downloaded';
  }
}
