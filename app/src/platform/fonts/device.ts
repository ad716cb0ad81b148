import { DeviceSavedFiles } from '../files/device';
import type { FaceOnDemand, FontPlatform } from './definitions';

const file = (name: string) => `${name}.font`;

/**
 * Files through the saved-file layer (Capacitor Filesystem: the app's data directory on phones,
 * IndexedDB in a browser). Faces through the FontFace API, which every engine we run in has.
 */
export class DeviceFontPlatform implements FontPlatform {
  private readonly files = new DeviceSavedFiles('fonts');

  readSaved(name: string): Promise<Uint8Array | null> {
    return this.files.read(file(name));
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    return this.files.write(file(name), bytes);
  }

  forget(name: string): Promise<void> {
    return this.files.remove(file(name));
  }

  async download(url: string): Promise<Uint8Array> {
    return (await this.files.download(url)).bytes;
  }

  async addFace(family: string, bytes: Uint8Array, unicodeRange?: string): Promise<void> {
    const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>, {
      weight: '400',
      style: 'normal',
      ...(unicodeRange ? { unicodeRange } : {}),
    });
    await face.load();
    document.fonts.add(face);
  }

  addFaceOnDemand(family: string, url: string, unicodeRange: string): FaceOnDemand {
    // A face with a URL source stays unloaded until the engine matches one of its characters.
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      weight: '400',
      style: 'normal',
      unicodeRange,
    });
    document.fonts.add(face);
    return {
      loaded: face.loaded.then(() => undefined),
      untouched: () => face.status === 'unloaded',
      remove: () => void document.fonts.delete(face),
    };
  }
}
