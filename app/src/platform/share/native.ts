import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from '../../utils/bytes';
import type { ShareFile, ShareImage, ShareService } from './definitions';

/** Writes the file to the cache directory and hands it to the system sheet. */
export class NativeShare implements ShareService {
  shareImage(image: ShareImage): Promise<string> {
    return this.shareFile({ ...image, mimeType: 'image/png' });
  }

  async shareFile({ bytes, fileName }: ShareFile): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: `share/${fileName}`,
      directory: Directory.Cache,
      data: toBase64(bytes),
      recursive: true,
    });
    try {
      const result = await Share.share({ files: [uri] });
      return result.activityType ?? 'shared';
    } catch (e) {
      // Closing the sheet without choosing a target is not a failure.
      if (/cancel/i.test(String(e))) return 'dismissed';
      throw e;
    }
  }
}
