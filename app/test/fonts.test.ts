// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  prefetchShareFace,
  shareFaceCss,
} from '../src/utils/font_registry';
import { toBase64 } from '../src/utils/bytes';
import { fakes, FONT_BYTES as FONT, type FakeFontPlatform } from './fakes';

// Digests worked out apart from the app (Python's hashlib).
const DIGESTS: Record<string, string> = {
  'fonts/a.woff2': 'a5a4ca9d6c86514e1a1ce50970b6993b',
  'fonts/宋体.woff2': 'db2de8a5b77197457818cb96dde0687a',
  'fonts/c.woff2': '4e01a8d93e177716d6fccfa80d38f5b1',
  '': 'd41d8cd98f00b204e9800998ecf8427e',
  'fonts/unknown.woff2': '9e3df431b9553989e629729ca0a3d36b',
};
/**
 * A table lookup, not a hash: a path missing from DIGESTS gives undefined in spite of the `!`, so
 * a new path in these tests needs its digest added there first.
 */
const md5 = (s: string) => DIGESTS[s]!;
let device: FakeFontPlatform;
// The registry outlives a single test, so it is emptied here. `device` is read again each time
// because every test gets a fresh set of fakes.
beforeEach(() => {
  resetFontRegistry();
  device = fakes().fonts;
});

const list = [{ ttf: 'fonts/a.woff2' }, { ttf: 'fonts/宋体.woff2' }, { ttf: 'fonts/c.woff2' }];

describe('registering the server fonts', () => {
  it('names each family by the MD5 of its path, whatever the order, and again with equal entries', () => {
    initCustomFonts(list);
    const first = list.map((f) => registeredFamily(md5(f.ttf)));
    // Without this check the comparison at the end could pass with nothing registered, as
    // undefined on both sides.
    expect(first.every(Boolean)).toBe(true);
    expect(fontFamilyName('fonts/宋体.woff2')).toBe(md5('fonts/宋体.woff2'));
    // A family maps "weight style" to a face; a record that names neither lands under 400 normal.
    expect(first[1]!.get('400 normal')).toEqual({
      path: 'fonts/宋体.woff2',
      weight: 400,
      style: 'normal',
      url: `${config.assetBaseUrl}fonts/宋体.woff2`,
    });
    // Starting from an empty registry shows that the reversed order alone gives the same result.
    // The second reversed call then meets entries equal to those already there and must change
    // nothing.
    resetFontRegistry();
    initCustomFonts([...list].reverse());
    initCustomFonts([...list].reverse());
    expect(list.map((f) => registeredFamily(md5(f.ttf)))).toEqual(first);
  });

  it('skips records without a path', () => {
    // The valid record comes last on purpose: the bad ones before it must neither throw nor stop
    // the loop.
    initCustomFonts([{ ttf: '' }, { title: 'x' }, null, { ttf: 'fonts/a.woff2' }]);
    expect(registeredFamily(md5(''))).toBeUndefined();
    expect(registeredFamily(md5('fonts/a.woff2'))).toBeDefined();
  });
});

describe('loading a family', () => {
  const name = md5('fonts/a.woff2');
  // Runs after the file-level hook, so the list goes into a registry that was just emptied.
  beforeEach(() => initCustomFonts(list));

  it('downloads once for concurrent texts, saves the file and loads it', async () => {
    // All three calls start before the fake's 5 ms download can answer, so they have to share one
    // load. The call after them finds the family loaded and adds no download.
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
    // The style names the family even before it is loaded, with the default stack behind it, so
    // text is drawn meanwhile in a fallback font.
    expect(fontStyle(name, { color: '#FFFFFF' }).fontFamily).toBe(`"${name}", ${DEFAULT_FONT_STACK}`);
    expect(await ensureFontLoaded(name)).toBe(false);
    expect(isFontLoaded(name)).toBe(false);
    device.online = true;
    expect(await ensureFontLoaded(name)).toBe(true);
    // The fake notes an address before it fails, so the count is one offline attempt plus one
    // online.
    expect(device.downloads).toHaveLength(2);
  });

  it.each([
    ['a status other than 200', (d: FakeFontPlatform) => (d.status = 404)],
    ['bytes that are not a font', (d: FakeFontPlatform) => (d.body = new Uint8Array([60, 104, 116]))],
  ])('keeps nothing after %s', async (_name, spoil) => {
    // The 404 fails in `download`, while the bad bytes arrive and fail in `addFace`, since 60 is
    // not the 0x77 it looks for. Neither may leave a file in the store, or the next launch would
    // read it.
    spoil(device);
    expect(await ensureFontLoaded(name)).toBe(false);
    expect(device.saved.size).toBe(0);
    expect(device.faces).toEqual([]);
  });

  it('takes the copy saved on an earlier launch without the network, and replaces a damaged one', async () => {
    device.saved.set(name, FONT);
    device.online = false;
    expect(await ensureFontLoaded(name)).toBe(true);
    // Even a failed attempt would be listed here, so an empty list proves the network was not
    // tried.
    expect(device.downloads).toEqual([]);
    // Forgets that the family is loaded, as a new launch would; otherwise the damaged copy would
    // not be read at all. Its first byte is 0, so `addFace` refuses it and the loader must
    // download and overwrite it.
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

describe('the face a share picture embeds', () => {
  const name = md5('fonts/a.woff2');
  // Starts with the same four bytes as FONT but ends differently, so the embedded base64 tells the
  // cut from the whole file.
  const CUT = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 9, 9]);
  const cutUrl = (url: string) => url.startsWith(`${config.apiBaseUrl}api/typeface/subset?`);
  beforeEach(async () => {
    initCustomFonts(list);
    // The whole file has to be loaded first, as it is what a share falls back to. Its download is
    // then cleared from the list.
    await ensureFontLoaded(name);
    device.downloads.length = 0;
    // Bound before the spy replaces the method; calling `device.download` inside the mock would
    // recurse. Going through the original keeps `online`, `status`, `stalled` and the list of
    // downloads working for cuts too.
    const whole = device.download.bind(device);
    // The file store as before; the server's cut for the subset address.
    vi.spyOn(device, 'download').mockImplementation(async (url) => {
      const bytes = await whole(url);
      return cutUrl(url) ? CUT : bytes;
    });
  });
  // Done in a hook so that a failing test cannot leave the clock faked, which would hang the 5 ms
  // downloads of later tests.
  afterEach(() => vi.useRealTimers());

  const whole = () => fontFaceCss(name)!;
  const asked = () => device.downloads.filter(cutUrl).map((u) => Object.fromEntries(new URL(u).searchParams));

  it("asks for a cut of the card's distinct characters and embeds it, once for the same characters", async () => {
    const css = await shareFaceCss(name, '《静夜思》\n李白\u00a0\n床前明月光，明月');
    // The 18 characters of the text become 14: both line breaks are dropped, the second 明月 is a
    // repeat, and the rest are sorted by code point, from U+00A0 to U+FF0C. The no-break space
    // stays.
    expect(asked()).toEqual([{ family: name, text: '\u00a0《》光前夜床思明月李白静，' }]);
    expect(css).toBe(
      `@font-face{font-family:"${name}";font-weight:400;font-style:normal;src:url(data:font/woff2;base64,${toBase64(CUT)})}`,
    );
    // Another card asks for its own characters; the same ones in any order are not asked again.
    expect(await shareFaceCss(name, '光月明月')).toBe(await shareFaceCss(name, '明月光'));
    // One request for the poem and one for 光明月, which both short texts reduce to.
    expect(asked()).toHaveLength(2);
  });

  // [why, what the device or server does, text]
  const fallbacks: [string, (d: FakeFontPlatform) => void, string][] = [
    ['offline', (d) => (d.online = false), '明月'],
    ['a refusal', (d) => (d.status = 404), '明月'],
    [
      'more characters than a cut takes',
      () => {},
      String.fromCodePoint(...Array.from({ length: 601 }, (_, i) => 0x4e00 + i)),
    ],
  ];
  // The long text runs from U+4E00 to U+5058, 601 different characters, so removing repeats cannot
  // shorten it.
  it.each(fallbacks)('embeds the whole saved file when %s', async (_why, spoil, text) => {
    spoil(device);
    expect(await shareFaceCss(name, text)).toBe(whole());
  });

  it('embeds the whole file when the server does not answer in time', async () => {
    // The clock is faked before the call so that its time limit runs on the fake one. The stalled
    // download never settles, so that limit is what lets the share finish.
    vi.useFakeTimers();
    device.stalled = true;
    const css = shareFaceCss(name, '明月');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await css).toBe(whole());
  });

  it('takes the cut fetched ahead, even while it is on its way, and asks again after one that failed', async () => {
    let answer: (bytes: Uint8Array) => void = () => {};
    const whole = vi.mocked(device.download).getMockImplementation()!;
    // Replaces a single call, and notes the address itself because it bypasses the fake's own
    // download.
    vi.spyOn(device, 'download').mockImplementationOnce(async (url) => {
      device.downloads.push(url);
      return new Promise((resolve) => (answer = resolve));
    });
    prefetchShareFace(name, '明月');
    const css = shareFaceCss(name, '月明');
    // Nothing is awaited before this line, so the prefetch must have called `download`
    // synchronously; otherwise `answer` would still be the empty function and the download would
    // stay pending.
    answer(CUT);
    expect(await css).toContain(toBase64(CUT));
    expect(asked()).toHaveLength(1);

    vi.spyOn(device, 'download').mockImplementation(whole);
    device.status = 503;
    prefetchShareFace(name, '床前');
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    // The fake file store answers after 5 ms: the refusal is in by then.
    await new Promise((r) => setTimeout(r, 20));
    device.status = 200;
    expect(await shareFaceCss(name, '床前')).toContain(toBase64(CUT));
    // The shared request, the refused prefetch and the new try: a failed cut must not be
    // remembered as the answer for its characters.
    expect(asked()).toHaveLength(3);
  });

  it('embeds nothing for a family that is not loaded', async () => {
    // This family is registered but was never loaded, so there is no whole file to fall back to
    // and no cut is asked for.
    expect(await shareFaceCss(md5('fonts/c.woff2'), '明月')).toBeUndefined();
    expect(asked()).toEqual([]);
  });
});

describe('a family cut by unicode range', () => {
  const ttf = 'fonts/a.woff2';
  const name = md5(ttf);
  // The ranges decide which part a text fetches: 明 (U+660E), 月 (U+6708) and ASCII are in the
  // first, 光 (U+5149) is the second, and 一 (U+4E00) is in the third.
  const parts = [
    { ttf: 'fonts/a-1.woff2', unicode_range: 'U+20-7E,U+660E-6708' },
    { ttf: 'fonts/a-2.woff2', unicode_range: 'U+5149' },
    { ttf: 'fonts/a-3.woff2', unicode_range: 'U+4E00-4E05' },
  ];
  const url = (path: string) => `${config.assetBaseUrl}${path}`;
  // Each part is stored under the family name, a hyphen and a suffix, so the prefix leaves out a
  // whole file saved under the bare name.
  const savedParts = () => [...device.saved.keys()].filter((k) => k.startsWith(`${name}-`));
  beforeEach(() => initCustomFonts([{ ttf, ttf_parts: parts }, { ttf: 'fonts/c.woff2' }]));

  it('keeps the whole file as the family and its name, and reads the parts in order', () => {
    const font = registeredFamily(name)!.get('400 normal')!;
    expect(font.path).toBe(ttf);
    expect(font.parts?.map((p) => [p.url, p.unicodeRange])).toEqual(
      parts.map((p) => [url(p.ttf), p.unicode_range]),
    );
    expect(registeredFamily(md5('fonts/c.woff2'))!.get('400 normal')!.parts).toBeUndefined();
  });

  it('keeps the parts when a theme names the same file alone, and takes new ones from a font list', () => {
    // The hook already registered three parts. A record without `ttf_parts` leaves them alone,
    // while one that has the field replaces them, here with a single part.
    initCustomFonts([{ ttf }]);
    expect(registeredFamily(name)!.get('400 normal')!.parts).toHaveLength(3);
    initCustomFonts([{ ttf, ttf_parts: [parts[0]] }]);
    expect(
      registeredFamily(name)!
        .get('400 normal')!
        .parts?.map((p) => p.path),
    ).toEqual(['fonts/a-1.woff2']);
  });

  it.each([
    ['a part without a range', [{ ttf: 'fonts/a-1.woff2' }]],
    ['a part without a file', [{ unicode_range: 'U+41' }]],
    ['a part that is not a record', [null]],
  ])('draws from the whole file when the list has %s', (_, bad) => {
    // One bad entry discards the whole list, the good parts and those registered before included:
    // a list with a hole would leave characters without a face.
    initCustomFonts([{ ttf, ttf_parts: [...parts, ...bad] }]);
    expect(registeredFamily(name)!.get('400 normal')!.parts).toBeUndefined();
  });

  it('lets the engine fetch only the parts a text needs, then saves every part of the family', async () => {
    expect(await ensureFontLoaded(name)).toBe(true);
    // Nothing is fetched before a text asks, and the whole file never is.
    expect(device.onDemand.map((f) => [f.url, f.unicodeRange])).toEqual(
      parts.map((p) => [url(p.ttf), p.unicode_range]),
    );
    expect([device.downloads, device.engineFetches]).toEqual([[], []]);
    await device.draw(name, '明月 AB');
    expect(device.engineFetches).toEqual([url('fonts/a-1.woff2')]);
    // The fetched part is read again (from the cache) to be saved, then the others follow.
    await vi.waitFor(() => expect(savedParts()).toHaveLength(3));
    // The engine keeps its bytes to itself, so the first part is downloaded again for saving. The
    // other two are loaded from their bytes, which is why their on-demand faces are removed and
    // their ranges appear in `faceRanges`.
    expect(device.downloads).toEqual(parts.map((p) => url(p.ttf)));
    expect(device.onDemand.map((f) => f.state)).toEqual(['loaded', 'removed', 'removed']);
    expect(device.faceRanges).toEqual([parts[1]!.unicode_range, parts[2]!.unicode_range]);
    // Drawn from the saved bytes now: no more fetches.
    await device.draw(name, '光一');
    expect(device.engineFetches).toHaveLength(1);
  });

  it('leaves a part the engine is already fetching to it', async () => {
    await ensureFontLoaded(name);
    // 明 and 光 lie in different parts, so two faces have left the unloaded state by the time saving
    // starts. Removing either would take away a face in use.
    await device.draw(name, '明光');
    await vi.waitFor(() => expect(savedParts()).toHaveLength(3));
    expect(device.engineFetches).toEqual([url('fonts/a-1.woff2'), url('fonts/a-2.woff2')]);
    // Each part comes over the network once more at most: the two the engine had, from its cache.
    expect([...device.downloads].sort()).toEqual(parts.map((p) => url(p.ttf)).sort());
    expect(device.onDemand.map((f) => f.state)).toEqual(['loaded', 'loaded', 'removed']);
  });

  it('starts offline from the saved parts, each for its own range, and a share embeds them all', async () => {
    await ensureFontLoaded(name);
    await device.draw(name, '明');
    await vi.waitFor(() => expect(savedParts()).toHaveLength(3));
    // The next launch, without a network.
    resetFontRegistry();
    // Clears what a process holds in memory but keeps `device.saved`, the one thing that survives
    // a restart.
    device.faces.length = 0;
    device.faceRanges.length = 0;
    device.onDemand.length = 0;
    device.downloads.length = 0;
    device.online = false;
    initCustomFonts([{ ttf, ttf_parts: parts }]);
    expect(await ensureFontLoaded(name)).toBe(true);
    expect(device.faces).toEqual([name, name, name]);
    expect(device.faceRanges).toEqual(parts.map((p) => p.unicode_range));
    expect([device.onDemand, device.downloads]).toEqual([[], []]);
    const css = await shareFaceCss(name, '明月');
    expect(css?.match(/@font-face/g)).toHaveLength(3);
    for (const p of parts) expect(css).toContain(`unicode-range:${p.unicode_range};`);
  });

  it('tries a part again on a later text after the engine could not fetch it', async () => {
    await ensureFontLoaded(name);
    device.online = false;
    await device.draw(name, '明');
    // `draw` resolves even when a fetch fails; the registry learns of it through the face's
    // rejected `loaded` promise, hence the wait.
    await vi.waitFor(() => expect(isFontLoaded(name)).toBe(false));
    // The failed face is taken out, so the engine does not keep a broken one.
    expect(device.onDemand[0]!.state).toBe('removed');
    expect(device.saved.size).toBe(0);
    device.online = true;
    expect(await ensureFontLoaded(name)).toBe(true);
    // Only the failed part gets a new face; the others still wait for a text.
    expect(device.onDemand.map((f) => f.url)).toEqual([
      ...parts.map((p) => url(p.ttf)),
      url('fonts/a-1.woff2'),
    ]);
    // The old face is marked removed, so the new one for the same range is the one this text
    // fetches.
    await device.draw(name, '明');
    await vi.waitFor(() => expect(savedParts()).toHaveLength(3));
  });

  it('fetches a damaged saved part again rather than draw from it', async () => {
    await ensureFontLoaded(name);
    await device.draw(name, '明');
    await vi.waitFor(() => expect(savedParts()).toHaveLength(3));
    // The fake serves the FONT object itself for each download, so comparing by identity picks a
    // key whose bytes are intact before one is damaged.
    const [first] = savedParts().filter((k) => device.saved.get(k) === FONT);
    resetFontRegistry();
    device.onDemand.length = 0;
    for (const key of savedParts()) device.saved.set(key, key === first ? new Uint8Array([0, 0]) : FONT);
    initCustomFonts([{ ttf, ttf_parts: parts }]);
    expect(await ensureFontLoaded(name)).toBe(true);
    // The two intact parts load from the store; the damaged one is refused and waits on demand.
    // Its bad copy is deleted at once, though nothing replaces it until a text needs the part.
    expect(device.onDemand).toHaveLength(1);
    expect(device.saved.has(first!)).toBe(false);
  });
});
