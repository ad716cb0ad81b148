import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from '../../utils/bytes';
import type { ShareImage, ShareService } from './definitions';

/** Writes the picture to the cache directory and hands its file to the system sheet. */
export class NativeShare implements ShareService {
  async shareImage({ bytes, fileName }: ShareImage): Promise<string> {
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
