// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { initCustomFonts } from '../src/modules/splash/fonts';
import {
  DEFAULT_FONT_STACK,
  ensureFontLoaded,
  fontFaceCss,
  fontFamilyName,
  fontStyle,
  isFontLoaded,
  registeredFamily,
  resetFontRegistry,
} from '../src/utils/font_registry';
import { fakes, FONT_BYTES as FONT, type FakeFontPlatform } from './fakes';

// Digests worked out apart from the app (Python's hashlib).
const DIGESTS: Record<string, string> = {
  'fonts/a.woff2': 'a5a4ca9d6c86514e1a1ce50970b6993b',
  'fonts/宋体.woff2': 'db2de8a5b77197457818cb96dde0687a',
  'fonts/c.woff2': '4e01a8d93e177716d6fccfa80d38f5b1',
  '': 'd41d8cd98f00b204e9800998ecf8427e',
  'fonts/unknown.woff2': '9e3df431b9553989e629729ca0a3d36b',
};
const md5 = (s: string) => DIGESTS[s]!;
let device: FakeFontPlatform;
beforeEach(() => {
  resetFontRegistry();
  device = fakes().fonts;
});

const list = [{ ttf: 'fonts/a.woff2' }, { ttf: 'fonts/宋体.woff2' }, { ttf: 'fonts/c.woff2' }];

describe('registering the server fonts', () => {
  it('names each family by the MD5 of its path, whatever the order, and again with equal entries', () => {
    initCustomFonts(list);
    const first = list.map((f) => registeredFamily(md5(f.ttf)));
    expect(first.every(Boolean)).toBe(true);
    expect(fontFamilyName('fonts/宋体.woff2')).toBe(md5('fonts/宋体.woff2'));
    expect(first[1]!.get('400 normal')).toEqual({
      path: 'fonts/宋体.woff2',
      weight: 400,
      style: 'normal',
      url: `${config.assetBaseUrl}fonts/宋体.woff2`,
    });
    resetFontRegistry();
    initCustomFonts([...list].reverse());
    initCustomFonts([...list].reverse());
    expect(list.map((f) => registeredFamily(md5(f.ttf)))).toEqual(first);
  });

  it('skips records without a path', () => {
    initCustomFonts([{ ttf: '' }, { title: 'x' }, null, { ttf: 'fonts/a.woff2' }]);
    expect(registeredFamily(md5(''))).toBeUndefined();
    expect(registeredFamily(md5('fonts/a.woff2'))).toBeDefined();
  });
});

describe('loading a family', () => {
  const name = md5('fonts/a.woff2');
  beforeEach(() => initCustomFonts(list));

  it('downloads once for concurrent texts, saves the file and loads it', async () => {
    const results = await Promise.all([
      ensureFontLoaded(name),
      ensureFontLoaded(name),
      ensureFontLoaded(name),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(device.downloads).toEqual([`${config.assetBaseUrl}fonts/a.woff2`]);
    expect(device.saved.get(name)).toEqual(FONT);
    expect(device.faces).toEqual([name]);
    await ensureFontLoaded(name);
    expect(device.downloads).toHaveLength(1);
    expect(fontFaceCss(name)).toContain(`font-family:"${name}"`);
  });

  it('draws in the default font while offline and loads on a later use once online', async () => {
    device.online = false;
    expect(fontStyle(name, { color: '#FFFFFF' }).fontFamily).toBe(`"${name}", ${DEFAULT_FONT_STACK}`);
    expect(await ensureFontLoaded(name)).toBe(false);
    expect(isFontLoaded(name)).toBe(false);
    device.online = true;
    expect(await ensureFontLoaded(name)).toBe(true);
    expect(device.downloads).toHaveLength(2);
  });

  it.each([
    ['a status other than 200', (d: FakeFontPlatform) => (d.status = 404)],
    ['bytes that are not a font', (d: FakeFontPlatform) => (d.body = new Uint8Array([60, 104, 116]))],
  ])('keeps nothing after %s', async (_name, spoil) => {
    spoil(device);
    expect(await ensureFontLoaded(name)).toBe(false);
    expect(device.saved.size).toBe(0);
    expect(device.faces).toEqual([]);
  });

  it('takes the copy saved on an earlier launch without the network, and replaces a damaged one', async () => {
    device.saved.set(name, FONT);
    device.online = false;
    expect(await ensureFontLoaded(name)).toBe(true);
    expect(device.downloads).toEqual([]);
    resetFontRegistry();
    initCustomFonts(list);
    device.saved.set(name, new Uint8Array([0, 0]));
    device.online = true;
    expect(await ensureFontLoaded(name)).toBe(true);
    expect(device.saved.get(name)).toEqual(FONT);
  });

  it('draws a name that is not registered in the default font', () => {
    const style = fontStyle(md5('fonts/unknown.woff2'), { fontSize: 20 });
    expect(style).toEqual({ fontSize: 20, fontFamily: DEFAULT_FONT_STACK });
    expect(device.downloads).toEqual([]);
  });
});
