import { DeviceSavedFiles } from '../files/device';
import type { FontPlatform } from './definitions';

const file = (family: string) => `${family}.font`;

/**
 * Files through the saved-file layer (Capacitor Filesystem: the app's data directory on phones,
 * IndexedDB in a browser). Faces through the FontFace API, which every engine we run in has.
 */
export class DeviceFontPlatform implements FontPlatform {
  private readonly files = new DeviceSavedFiles('fonts');

  readSaved(family: string): Promise<Uint8Array | null> {
    return this.files.read(file(family));
  }

  save(family: string, bytes: Uint8Array): Promise<void> {
    return this.files.write(file(family), bytes);
  }

  forget(family: string): Promise<void> {
    return this.files.remove(file(family));
  }

  async download(url: string): Promise<Uint8Array> {
    return (await this.files.download(url)).bytes;
  }

  async addFace(family: string, bytes: Uint8Array): Promise<void> {
    const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>, { weight: '400', style: 'normal' });
    await face.load();
    document.fonts.add(face);
  }
}
