import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../utils/bytes';
import type { SavedFiles } from './definitions';

/** Capacitor Filesystem, under one folder: the app's data directory on phones, IndexedDB in a browser. */
export class DeviceSavedFiles implements SavedFiles {
  constructor(private readonly folder = 'saved') {}

  private path(name: string): string {
    return `${this.folder}/${name}`;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(name), directory: Directory.Data });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const write = () =>
      Filesystem.writeFile({
        path: this.path(name),
        directory: Directory.Data,
        data: toBase64(bytes),
        recursive: true,
      });
    try {
      await write();
    } catch {
      // First writes into a folder not made yet race to make it, and the one that finds it made
      // meanwhile fails ("does already exist" in a browser); the folder is there for a second try.
      await write();
    }
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.path(name), directory: Directory.Data }).catch(() => undefined);
  }

  async download(url: string): Promise<{ bytes: Uint8Array; type: string }> {
    const res = await fetch(new URL(url), { credentials: 'omit' });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
  }
}
