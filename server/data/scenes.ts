// The larger catalogue rows: each picture is one of a few scenes (hills, water, clouds, bamboo,
// plum, night sky, ripples, paper) in a palette of its own, drawn from its own seed, so a category
// can hold dozens of pictures that are all different yet keep the hand-made ones' style.
import type { Layer, Picture } from './pictures.js';
import {
  HEIGHT,
  WIDTH,
  bamboo,
  branch,
  clouds,
  disc,
  fibres,
  glow,
  gradient,
  grain,
  hills,
  ripples,
  specks,
  waves,
} from './pictures.js';

/**
 * `sceneLayers` has one case for each kind and no default, so a kind added here needs a case there
 * too; without one the call would fall through and return undefined.
 */
export type SceneKind = 'hills' | 'water' | 'clouds' | 'bamboo' | 'plum' | 'night' | 'ripples' | 'paper';

/** One picture of a generated row: sky from `top` to `bottom`, the land or water towards `ground`. */
export interface SceneDraft {
  title: string;
  /** File name under the row's folder, without extension. */
  file: string;
  /**
   * Picks the case in `sceneLayers`, and in `scenePictures` also decides whether the picture
   * carries its own `quality`.
   */
  kind: SceneKind;
  /**
   * The colours must be written in full as #RRGGBB, because `mix` cuts them up by position.
   */
  top: string;
  bottom: string;
  /**
   * Need not be darker than the sky: 小雪 pairs a dark sky with a #E5E5E5 ground for pale land at
   * night.
   */
  ground: string;
  /** The light of the scene: sun, moon, blossom, motes. */
  accent: string;
}

/**
 * Positions below are fractions of W and H, but radii and wave heights are plain numbers, so a
 * change of canvas size moves the shapes without scaling them.
 */
const W = WIDTH;
const H = HEIGHT;

/** `a` blended towards `b` by `t` (0–1), as #RRGGBB. */
export function mix(a: string, b: string, t: number): string {
  // Channel 0, 1 or 2 sits at characters 1–2, 3–4 or 5–6 after the "#". A short form such as #FFF
  // leaves nothing for channel 2, which becomes NaN.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Each channel is blended and rounded on its own: #000000 to #FFFFFF at 0.5 gives 127.5, rounded
  // to 128, so #808080. `t` is not clamped, and a value outside 0–1 can push a channel out of the
  // two-digit range.
  const out = [0, 1, 2].map((i) => Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * t));
  return `#${out
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** The layers of one scene; `seed` moves its hills, waves, stalks and clouds. */
export function sceneLayers(s: SceneDraft, seed: number): Layer[] {
  // The middle stop lies slightly nearer `bottom` than `top`. The second argument takes one of
  // five values from -8 to 8 in steps of 4: seed 8 gives (3 - 2) * 4 = 4.
  const sky = gradient([s.top, mix(s.top, s.bottom, 0.55), s.bottom], ((seed % 5) - 2) * 4);
  // Where the light sits: across the upper third, a little different for every seed.
  const lx = W * (0.22 + ((seed * 37) % 56) / 100);
  // The remainders keep the light between 0.22 and 0.77 of the width and 0.16 and 0.31 of the
  // height. For seed 3, 111 % 56 = 55 and 39 % 16 = 7, which puts it at 0.77 W and 0.23 H.
  const ly = H * (0.16 + ((seed * 13) % 16) / 100);
  // 0 is the colour of the sky's lower edge and 1 the full ground colour, so low values make land
  // that fades into the horizon.
  const land = (t: number) => mix(s.bottom, s.ground, t);
  // Every case puts the sky first, as the backdrop. Where land or water comes in several bands,
  // they run from high and pale to low and strong, which gives the depth.
  switch (s.kind) {
    // Three ridges at 0.6, 0.7 and 0.83 of the height take seeds of their own, since one shared
    // seed would not vary their outlines. The disc's size is 70, 85, 100 or 115, depending on
    // `seed % 4`.
    case 'hills':
      return [
        sky,
        glow(lx, ly, 380, s.accent, 0.6),
        disc(lx, ly, 70 + (seed % 4) * 15, s.accent, 0.9),
        hills(seed, H * 0.6, 90, land(0.35)),
        hills(seed + 1, H * 0.7, 110, land(0.65)),
        hills(seed + 2, H * 0.83, 100, land(1)),
      ];
    // The second glow reuses `lx` at 0.78 of the height, so the light's reflection stays directly
    // below the disc wherever the seed puts it. This case reaches the highest derived seed, `seed
    // + 3`.
    case 'water':
      return [
        sky,
        glow(lx, ly, 320, s.accent, 0.55),
        disc(lx, ly, 80, s.accent, 0.92),
        hills(seed, H * 0.58, 60, land(0.3), 0.9),
        waves(seed + 1, H * 0.68, 14, land(0.5), 0.85),
        glow(lx, H * 0.78, 200, s.accent, 0.2),
        waves(seed + 2, H * 0.78, 18, land(0.75), 0.9),
        waves(seed + 3, H * 0.89, 22, land(1), 0.95),
      ];
    // The clouds are tinted with the accent, the same colour as the glow behind them, and there is
    // no disc. One low, slightly transparent ridge closes the picture.
    case 'clouds':
      return [
        sky,
        glow(lx, ly, 520, s.accent, 0.45),
        clouds(seed, s.accent, 0.5),
        hills(seed + 1, H * 0.88, 50, land(0.8), 0.8),
      ];
    // The stalks take `ground` unmixed, since they stand in front of the light instead of fading
    // into the distance.
    case 'bamboo':
      return [sky, glow(lx, ly, 600, s.accent, 0.5), bamboo(seed, s.ground, 0.55), grain(seed, 0.04)];
    // The accent colours the blossom here, not a light, so the seeded `lx` and `ly` go unused and
    // the glow stays centred near the bottom in a half-blended ground colour.
    case 'plum':
      return [
        sky,
        grain(seed, 0.05),
        branch(seed, s.ground, s.accent),
        glow(W * 0.5, H * 0.82, 650, land(0.5), 0.25),
      ];
    // The star colour is fixed and does not come from the draft; their number runs from 80 to 120
    // in tens. The moon's size is 60, 72 or 84.
    case 'night':
      return [
        sky,
        specks(seed, 80 + (seed % 5) * 10, '#F2F1F6', 2.4),
        glow(lx, ly, 300, s.accent, 0.5),
        disc(lx, ly, 60 + (seed % 3) * 12, s.accent, 0.95),
        hills(seed + 1, H * 0.8, 80, land(1)),
      ];
    // The second set of rings is centred at `W - lx`, the mirror image of the first, so the two
    // stay on opposite sides unless the light is near the middle.
    case 'ripples':
      return [
        sky,
        ripples(lx, H * 0.55 + (seed % 7) * 30, 12, 70, s.ground, 0.55),
        ripples(W - lx, H * 0.3, 7, 55, s.ground, 0.35),
        glow(W * 0.5, H * 0.9, 500, s.accent, 0.35),
      ];
    // No disc and only a weak glow, so the sheet stays quiet enough to read as paper.
    case 'paper':
      return [sky, grain(seed, 0.06), fibres(seed, 110, s.ground, 0.14), glow(lx, ly, 560, s.accent, 0.3)];
  }
}

/** The pictures of one generated row under `folder`, each from its own seed starting at `firstSeed`. */
export function scenePictures<S extends SceneDraft>(
  folder: string,
  drafts: readonly S[],
  firstSeed: number,
): (Picture & S)[] {
  // The draft is spread first, so extra fields such as a poem's `font` survive while `path` and
  // `layers` are set here. The seed depends on the position in the list: inserting or moving a
  // draft redraws those whose position changes, while appending leaves the earlier ones as they
  // were.
  return drafts.map((s, i) => ({
    ...s,
    path: `${folder}/${s.file}.jpg`,
    // Layers are built only when asked for, with the same seed at each call. The step of 7 exceeds
    // the largest offset inside a scene (3), so pictures of one row never share a derived seed:
    // from 100 the third draft gets 114 and uses at most 117.
    layers: () => sceneLayers(s, firstSeed + i * 7),
    // Paper grain is noise: it takes a lower quality to stay small.
    ...(s.kind === 'paper' || s.kind === 'plum' || s.kind === 'bamboo' ? { quality: 72 } : {}),
  }));
}

/**
 * The four colours are plain strings side by side, so swapping two of them still compiles; keep
 * the order sky top, sky bottom, ground, accent.
 */
const scene = (
  title: string,
  file: string,
  kind: SceneKind,
  top: string,
  bottom: string,
  ground: string,
  accent: string,
): SceneDraft => ({ title, file, kind, top, bottom, ground, accent });

/** Backgrounds: the twenty-four solar terms, spring to winter. */
export const SOLAR_TERMS: readonly SceneDraft[] = [
  scene('立春', 'lichun', 'plum', '#F7F3E8', '#EDE6D3', '#5A4636', '#E89AA4'),
  scene('雨水', 'yushui', 'ripples', '#E9EFEA', '#CBD9D0', '#7F9A8C', '#FFFFFF'),
  scene('惊蛰', 'jingzhe', 'clouds', '#B9C2C9', '#8D99A3', '#4E5A63', '#F2F1F6'),
  scene('春分', 'chunfen', 'hills', '#F4F8EE', '#DCE8CF', '#5E7F55', '#FFEA9F'),
  scene('清明', 'qingming', 'water', '#E7EEE9', '#C6D6CD', '#5F7D70', '#FFFFFF'),
  scene('谷雨', 'guyu', 'bamboo', '#EEF4EA', '#CFE0C8', '#46704F', '#FFFFFF'),
  scene('立夏', 'lixia', 'hills', '#E3F1F4', '#BFDDE2', '#3F6C6A', '#FFF3C4'),
  scene('小满', 'xiaoman', 'paper', '#FBF6DF', '#F3E9BE', '#9C8A4E', '#FFEA9F'),
  scene('芒种', 'mangzhong', 'hills', '#FFF3C9', '#F2D98E', '#7D6A2F', '#FFFFFF'),
  scene('夏至', 'xiazhi', 'water', '#D6EEF2', '#9CCAD3', '#2F6571', '#FFF1C2'),
  scene('小暑', 'xiaoshu', 'ripples', '#E3F2EE', '#B5DBD1', '#3E7F72', '#FFEA9F'),
  scene('大暑', 'dashu', 'clouds', '#F7D9A8', '#E9AE6E', '#8A5530', '#FFF3C4'),
  scene('立秋', 'liqiu', 'hills', '#F6E7C8', '#E4C28E', '#7A5636', '#FFEA9F'),
  scene('处暑', 'chushu', 'paper', '#F3EAD8', '#E6D5B5', '#8C7552', '#F4CF8E'),
  scene('白露', 'bailu', 'night', '#2E3A4C', '#4C5C72', '#1E2633', '#F2F1F6'),
  scene('秋分', 'qiufen', 'water', '#F2D7B0', '#D9A877', '#6B4A33', '#FFEA9F'),
  scene('寒露', 'hanlu', 'bamboo', '#E8E6DA', '#CFC8B0', '#6E6443', '#FFFFFF'),
  scene('霜降', 'shuangjiang', 'hills', '#EDE9EE', '#CBC3CF', '#6D5F70', '#FFFFFF'),
  scene('立冬', 'lidong', 'clouds', '#C9CED6', '#9EA6B2', '#5C6470', '#F2F1F6'),
  scene('小雪', 'xiaoxue', 'night', '#3A4458', '#5E6A80', '#E5E5E5', '#F2F1F6'),
  scene('大雪', 'daxue', 'hills', '#F2F1F6', '#DCDDE6', '#9B9B9B', '#FFFFFF'),
  scene('冬至', 'dongzhi', 'night', '#141824', '#262D40', '#0E1119', '#FFEA9F'),
  scene('小寒', 'xiaohan', 'plum', '#F2F1F6', '#E2E1EA', '#3E3B44', '#D45D6A'),
  scene('大寒', 'dahan', 'water', '#3B4252', '#5A6376', '#1F242E', '#E5E5E5'),
];

/**
 * Typed as a tuple so that `kind` is checked against SceneKind instead of widening to string. The
 * order must match the destructuring in `POEM_SCENES`, with the font last.
 */
type PoemRow = [string, string, SceneKind, string, string, string, string, string];
/**
 * The second column becomes the file name, so it must be unique within the folder the row is
 * written to.
 */
const poemRows: PoemRow[] = [
  ['春晓', 'chunxiao', 'plum', '#FAF3EC', '#F0E2D6', '#5B4232', '#E58C9A', 'kuaile'],
  ['江雪', 'jiangxue', 'water', '#E9EAF0', '#C9CCD8', '#5D6272', '#FFFFFF', 'notoserif'],
  ['夜泊', 'yebo', 'night', '#151B2A', '#2A3349', '#0D111B', '#FFEA9F', 'xiaowei'],
  ['山居', 'shanju', 'hills', '#EEF2E8', '#D0DCC4', '#4C6A4A', '#FFF3C4', 'mashanzheng'],
  ['竹里', 'zhuli', 'bamboo', '#EAF2EC', '#C3D8C9', '#3D6650', '#FFFFFF', 'notoserif'],
  ['鹿柴', 'luzhai', 'clouds', '#D8DCCD', '#A9B29A', '#56604A', '#FFF8E1', 'xiaowei'],
  ['渔歌', 'yuge', 'water', '#F6E3C3', '#DDB588', '#5E4634', '#FFEA9F', 'mashanzheng'],
  ['秋思', 'qiusi', 'hills', '#F2DDBD', '#D6AE80', '#5F4330', '#FFF1C2', 'notosans'],
  ['归雁', 'guiyan', 'clouds', '#EFD9C4', '#D3AE91', '#6F5242', '#FFF8E1', 'notoserif'],
  ['落霞', 'luoxia', 'water', '#F4C9A8', '#D98E73', '#5A3630', '#FFE08A', 'kuaile'],
  ['清泉', 'qingquan', 'ripples', '#E4F0F0', '#B9D6D6', '#417474', '#FFFFFF', 'notosans'],
  ['明月', 'mingyue', 'night', '#1B2233', '#333D56', '#121722', '#FFF3C4', 'notoserif'],
  ['松风', 'songfeng', 'hills', '#E3EBE6', '#B8CCC1', '#2F4E40', '#F2F1F6', 'xiaowei'],
  ['柳岸', 'liuan', 'water', '#EEF5E4', '#CFE2B8', '#587846', '#FFFFFF', 'kuaile'],
  ['荷塘', 'hetang', 'ripples', '#E9F2E6', '#C2DBBE', '#4B7A52', '#F6B8C2', 'mashanzheng'],
  ['杏花', 'xinghua', 'plum', '#FBF5EE', '#F1E4D8', '#6A4B3A', '#F2B6A0', 'notoserif'],
  ['烟雨', 'yanyu', 'clouds', '#DADDE2', '#B4BAC3', '#5F6670', '#F2F1F6', 'notosans'],
  ['寒山', 'hanshan', 'hills', '#DCDDE6', '#AEB0C0', '#434659', '#FFFFFF', 'notoserif'],
  ['枫桥', 'fengqiao', 'water', '#2C2533', '#4B3A48', '#1B161F', '#F4B183', 'xiaowei'],
  ['雪夜', 'xueye', 'night', '#283042', '#47526A', '#E5E5E5', '#F2F1F6', 'mashanzheng'],
  ['梅影', 'meiying', 'plum', '#EEEDF2', '#DAD8E2', '#2F2C35', '#C94F5E', 'xiaowei'],
  ['兰亭', 'lanting', 'paper', '#F5EFE2', '#E8DCC3', '#6B5B3E', '#FFEA9F', 'notoserif'],
  ['菊篱', 'juli', 'paper', '#FBF3DA', '#F1DFA8', '#8A6D2E', '#FFFFFF', 'kuaile'],
  ['鸟鸣', 'niaoming', 'bamboo', '#F1F5E6', '#D7E3BE', '#5A7440', '#FFF3C4', 'notosans'],
  ['云海', 'yunhai', 'clouds', '#C8D3E0', '#96A8BE', '#4A5B70', '#FFFFFF', 'mashanzheng'],
  ['星河', 'xinghe', 'night', '#0F1322', '#242B45', '#0A0D17', '#D9E1FF', 'kuaile'],
  ['晚钟', 'wanzhong', 'hills', '#E9C9A6', '#C69472', '#4E3429', '#FFE08A', 'notoserif'],
  ['长亭', 'changting', 'paper', '#EDEAE3', '#DBD5C8', '#5C564A', '#F2F1F6', 'xiaowei'],
  ['古道', 'gudao', 'hills', '#EED8B4', '#CFAE7E', '#5B4429', '#FFF1C2', 'mashanzheng'],
  ['西楼', 'xilou', 'night', '#232838', '#3F465E', '#161A25', '#F4D58D', 'notosans'],
  ['南浦', 'nanpu', 'water', '#E2EEF1', '#B5D2DA', '#3B6470', '#FFF8E1', 'xiaowei'],
  ['东篱', 'dongli', 'ripples', '#F8F1DA', '#EBDDAE', '#8D7640', '#FFFFFF', 'notoserif'],
  ['北固', 'beigu', 'hills', '#D4D9DE', '#A2ABB5', '#3C4550', '#F2F1F6', 'notosans'],
  ['潇湘', 'xiaoxiang', 'bamboo', '#E2EBE4', '#B4CBBB', '#2F5442', '#F2F1F6', 'mashanzheng'],
  ['洞庭', 'dongting', 'water', '#D9E6EA', '#A4C0C9', '#2E5461', '#FFFFFF', 'notoserif'],
  ['巴山', 'bashan', 'clouds', '#CBD2CF', '#9AA7A2', '#4A5753', '#F2F1F6', 'xiaowei'],
  ['蜀道', 'shudao', 'hills', '#E6DCCB', '#BFAE94', '#473B2C', '#FFFFFF', 'kuaile'],
  ['塞上', 'saishang', 'hills', '#F5E2B8', '#DDB97A', '#7A5A2E', '#FFEA9F', 'notosans'],
  ['江南', 'jiangnan', 'ripples', '#EAF1EE', '#C8DCD4', '#4E7568', '#F6C6CF', 'kuaile'],
  ['归舟', 'guizhou', 'water', '#F1DCC7', '#D2A98B', '#553B30', '#FFF3C4', 'mashanzheng'],
];

/** Themes: forty scenes named after lines of old poems, each with a font of its own. */
export const POEM_SCENES: readonly (SceneDraft & { font: string })[] = poemRows.map(
  ([title, file, kind, top, bottom, ground, accent, font]) => ({
    ...scene(title, file, kind, top, bottom, ground, accent),
    font,
  }),
);
