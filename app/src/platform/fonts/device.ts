import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../utils/bytes';
import type { FontPlatform } from './definitions';

const DIR = 'fonts';
const path = (family: string) => `${DIR}/${family}.font`;

/**
 * Files through Capacitor Filesystem: the app's data directory on phones, IndexedDB in a
 * browser. Faces through the FontFace API, which every engine we run in has.
 */
export class DeviceFontPlatform implements FontPlatform {
  async readSaved(family: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path: path(family), directory: Directory.Data });
      if (typeof data === 'string') return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async save(family: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: path(family),
      directory: Directory.Data,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async forget(family: string): Promise<void> {
    await Filesystem.deleteFile({ path: path(family), directory: Directory.Data }).catch(() => undefined);
  }

  async download(url: string): Promise<Uint8Array> {
    const res = await fetch(new URL(url), { credentials: 'omit' });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async addFace(family: string, bytes: Uint8Array): Promise<void> {
    const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>, { weight: '400', style: 'normal' });
    await face.load();
    document.fonts.add(face);
  }
}
