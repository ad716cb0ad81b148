/*
 * Builds one File from the bytes, offers it to the browser's share sheet, and otherwise clicks a
 * temporary download link. The returned text tells which way it ended.
 */
import type { ShareFile, ShareImage, ShareService } from './definitions';

/** The Web Share API with a file where the browser has it, else a download of the file. */
export class WebShare implements ShareService {
  shareImage(image: ShareImage): Promise<string> {
    return this.shareFile({ ...image, mimeType: 'image/png' });
  }

  async shareFile({ bytes, fileName, mimeType }: ShareFile): Promise<string> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        // A closed sheet ends here and does not fall through to the download.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.click();
    // The click only starts the download, so the object URL must outlive this call.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'downloaded';
  }
}
