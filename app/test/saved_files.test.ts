import { describe, expect, it } from 'vitest';
import { DeviceSavedFiles } from '../src/platform/files/device';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the saved-file layer on the web', () => {
  it('keeps every file of first writes that overlap into a folder not made yet', async () => {
    const files = new DeviceSavedFiles(`saved-${Math.random().toString(36).slice(2)}`);
    const names = Array.from({ length: 8 }, (_, i) => `file-${i}`);
    // Each write starts a moment after the one before, so one makes the folder while another
    // has just found it missing.
    const writes: Promise<void>[] = [];
    for (const [i, name] of names.entries()) {
      writes.push(files.write(name, new Uint8Array([i, 1, 2, 3])));
      await tick();
    }
    await Promise.all(writes);
    for (const [i, name] of names.entries())
      expect(await files.read(name)).toEqual(new Uint8Array([i, 1, 2, 3]));
  });
});
