// The catalogue of backgrounds and themes. Colours keep to the app's family: the light yellow accent
// #FFEA9F, the greys #E5E5E5, #F2F1F6 and #9B9B9B, with darker grounds so light text reads too.
import type { Picture } from './pictures.js';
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
import { sortRank } from './order.js';
import { POEM_SCENES, SOLAR_TERMS, scenePictures } from './scenes.js';
import type { SeedMotifCategory, SeedWallpaperCategory } from './seed-types.js';

/**
 * One entry feeds two outputs. The category builders below read its title and path, while
 * allPictures hands out the same object typed as a plain Picture. The path is what ties the two
 * together, so it is written once here and copied unchanged into the catalogue.
 */
interface Art extends Picture {
  title: string;
}

/**
 * Centres and heights in the layers are fractions of these two, so they move with the canvas.
 * Radii and amplitudes such as 620 or 90 are plain numbers and stay as they are if the canvas size
 * changes.
 */
const W = WIDTH;
const H = HEIGHT;

/**
 * The first entry below takes its path from this constant, so the exported default and the
 * catalogue always name the same picture.
 */
export const DEFAULT_WALLPAPER = 'wallpaper/earthygradient.jpg';

/**
 * Order matters here: the position of a group, and of a picture inside its group, is what
 * wallpaperCategories passes to sortRank, so moving an entry changes its sort value. The layers
 * are functions, so loading the module draws none of the entries written out here; scenePictures,
 * by contrast, is called at load to fill the last group.
 */
const wallpaperGroups: { title: string; items: Art[] }[] = [
  {
    title: '渐变',
    items: [
      {
        title: '大地',
        path: DEFAULT_WALLPAPER,
        // The default ground under black card text: light sand in the middle, deeper clay at the top
        // and bottom edges so the white icons there keep about 3.4:1, never dark enough to take
        // black text below 4.5:1 anywhere (the data test measures both).
        layers: () => [
          gradient([
            '#98785E',
            '#A9896D',
            '#CDB08C',
            '#DFC5A2',
            '#E5CDAB',
            '#DDC29F',
            '#CCAD88',
            '#A9896D',
            '#95765C',
          ]),
          glow(W * 0.62, H * 0.36, 620, '#FFEA9F', 0.35),
          glow(W * 0.3, H * 0.7, 520, '#F3E4CB', 0.25),
        ],
      },
      {
        title: '晨光',
        path: 'wallpaper/morning.jpg',
        layers: () => [
          gradient(['#FFF8E1', '#FFEA9F', '#F4CF8E']),
          glow(W * 0.3, H * 0.2, 650, '#FFFFFF', 0.7),
        ],
      },
      {
        title: '月白',
        path: 'wallpaper/moonwhite.jpg',
        layers: () => [
          gradient(['#F2F1F6', '#E5E5E5', '#CDCCD4']),
          glow(W * 0.7, H * 0.3, 600, '#FFFFFF', 0.8),
        ],
      },
      {
        title: '暮霭',
        path: 'wallpaper/dusk.jpg',
        layers: () => [
          gradient(['#9B9B9B', '#686B78', '#3A3D4C', '#23252F']),
          glow(W * 0.5, H * 0.18, 620, '#FFEA9F', 0.3),
        ],
      },
      {
        title: '夜阑',
        path: 'wallpaper/night.jpg',
        // The glow and the disc share one centre, 0.75 of the width and 0.16 of the height, so the
        // moon sits in the middle of its halo. Move both together.
        layers: () => [
          gradient(['#10131B', '#1E2330', '#343B4D']),
          specks(11, 90, '#F2F1F6', 2.2),
          glow(W * 0.75, H * 0.16, 300, '#FFEA9F', 0.55),
          disc(W * 0.75, H * 0.16, 70, '#FFF3C4', 0.95),
        ],
      },
      {
        title: '青瓷',
        path: 'wallpaper/celadon.jpg',
        layers: () => [
          gradient(['#E6F0EA', '#B7CFC3', '#7D9E92'], -10),
          glow(W * 0.2, H * 0.15, 600, '#FFFFFF', 0.6),
        ],
      },
    ],
  },
  {
    title: '山水',
    items: [
      {
        title: '远山',
        path: 'wallpaper/farhills.jpg',
        // The four ridges are listed from far to near: the height fraction goes from 0.58 to 0.86
        // while the grey darkens from #CFCFD6 to #76767F. A new ridge should fit into both
        // sequences.
        layers: () => [
          gradient(['#F2F1F6', '#E9E8EE', '#E5E5E5']),
          glow(W * 0.7, H * 0.32, 260, '#FFEA9F', 0.9),
          hills(1, H * 0.58, 90, '#CFCFD6'),
          hills(2, H * 0.66, 110, '#B4B4BC'),
          hills(3, H * 0.75, 120, '#9B9B9B'),
          hills(4, H * 0.86, 90, '#76767F'),
        ],
      },
      {
        title: '暮山',
        path: 'wallpaper/duskhills.jpg',
        // Halo and disc share the centre at 0.3 of both width and height; change the two lines
        // together.
        layers: () => [
          gradient(['#272B38', '#3E4356', '#5A5E70']),
          glow(W * 0.3, H * 0.3, 320, '#FFEA9F', 0.45),
          disc(W * 0.3, H * 0.3, 80, '#FFEA9F', 0.9),
          hills(5, H * 0.6, 100, '#4B5064'),
          hills(6, H * 0.7, 120, '#3A3F50'),
          hills(7, H * 0.82, 110, '#2A2E3B'),
        ],
      },
      {
        title: '春水',
        path: 'wallpaper/springwater.jpg',
        // The three waves go down the picture at 0.7, 0.78 and 0.88 of the height, each with a
        // larger third argument (18, 22, 26) and a darker green than the one before.
        layers: () => [
          gradient(['#F4F7F2', '#E5EDE6', '#CFDED3']),
          hills(8, H * 0.55, 70, '#C3D3C6'),
          waves(9, H * 0.7, 18, '#A9C3B4', 0.8),
          waves(10, H * 0.78, 22, '#8FAF9E', 0.8),
          waves(12, H * 0.88, 26, '#6E9180', 0.9),
        ],
      },
      {
        title: '金秋',
        path: 'wallpaper/goldenhills.jpg',
        layers: () => [
          gradient(['#FFF3C9', '#FFEA9F', '#F2C98A']),
          glow(W * 0.65, H * 0.35, 380, '#FFFFFF', 0.7),
          hills(13, H * 0.62, 100, '#D2A877'),
          hills(14, H * 0.72, 120, '#A97E55'),
          hills(15, H * 0.84, 100, '#6F513A'),
        ],
      },
    ],
  },
  {
    title: '纸本',
    items: [
      {
        title: '宣纸',
        path: 'wallpaper/xuanpaper.jpg',
        // Among the entries written out in this module, those with grain set their own quality and
        // the others leave it out.
        layers: () => [gradient(['#F7F1E3', '#F1E8D4']), grain(3, 0.06), fibres(21, 120, '#A08C6A', 0.12)],
        quality: 72,
      },
      {
        title: '素笺',
        path: 'wallpaper/plainpaper.jpg',
        layers: () => [gradient(['#F2F1F6', '#E5E5E5']), grain(4, 0.05), fibres(22, 90, '#9B9B9B', 0.12)],
        quality: 72,
      },
      {
        title: '黛青',
        path: 'wallpaper/darkpaper.jpg',
        // On the two dark papers grain gets a third argument, true, which the light papers omit.
        // Keep it when copying this entry for another dark ground.
        layers: () => [
          gradient(['#34404B', '#28313A']),
          grain(5, 0.06, true),
          fibres(23, 100, '#C9D2DA', 0.08),
        ],
        quality: 72,
      },
      {
        title: '墨色',
        path: 'wallpaper/inkpaper.jpg',
        layers: () => [
          gradient(['#2B2B30', '#1C1C20']),
          grain(6, 0.05, true),
          fibres(24, 80, '#E5E5E5', 0.07),
        ],
        quality: 72,
      },
    ],
  },
  // Enough pictures in one row that its catalogue pages (15 to a page).
  { title: '节气', items: scenePictures('wallpaper', SOLAR_TERMS, 101) },
];

/**
 * The font is required, so the compiler also holds the generated themes of the last group to it.
 * It is a name, not a file: motifCategories turns it into one through its callback.
 */
interface ThemeArt extends Art {
  /** Output name of the font under fonts/ (see fonts.ts). */
  font: string;
}

/**
 * Position sets the sort value here too, through motifCategories.
 */
const motifGroups: { title: string; items: ThemeArt[] }[] = [
  {
    title: '古韵',
    items: [
      {
        title: '寒梅',
        path: 'motif/plum.jpg',
        font: 'mashanzheng',
        layers: () => [
          gradient(['#F6F0E2', '#E9DFCB']),
          grain(7, 0.05),
          branch(31, '#4A3A30', '#C96A6A'),
          glow(W * 0.5, H * 0.8, 700, '#9B9B9B', 0.25),
        ],
        quality: 74,
      },
      {
        title: '湖月',
        path: 'motif/moonlake.jpg',
        font: 'xiaowei',
        // The first glow and the disc share a centre. The second glow keeps the same 0.5 of the
        // width but lies at 0.8 of the height, level with the second waves, so the light on the
        // water stays under the moon. Shift all three sideways together.
        layers: () => [
          gradient(['#141824', '#252B3B', '#3A4256']),
          glow(W * 0.5, H * 0.25, 360, '#FFEA9F', 0.5),
          disc(W * 0.5, H * 0.25, 95, '#FFF1C2', 0.95),
          waves(32, H * 0.66, 12, '#2E3546'),
          glow(W * 0.5, H * 0.8, 220, '#FFEA9F', 0.22),
          waves(33, H * 0.8, 16, '#232938', 0.9),
        ],
      },
      {
        title: '修竹',
        path: 'motif/bamboo.jpg',
        font: 'notoserif',
        layers: () => [gradient(['#EEF3EC', '#D5E1D6', '#A9BFAE']), bamboo(34, '#4F6E5B', 0.55)],
      },
      {
        title: '落日',
        path: 'motif/sunset.jpg',
        font: 'mashanzheng',
        // The sun's glow and disc share the centre at 0.5 and 0.45, and the three ridges below
        // darken from 0.6 to 0.86 of the height.
        layers: () => [
          gradient(['#E9C58F', '#C48B5E', '#7A5440']),
          glow(W * 0.5, H * 0.45, 420, '#FFEA9F', 0.7),
          disc(W * 0.5, H * 0.45, 130, '#FFE08A', 0.95),
          hills(35, H * 0.6, 90, '#8E6246'),
          hills(36, H * 0.72, 110, '#63443A'),
          hills(37, H * 0.86, 80, '#3F2D28'),
        ],
      },
    ],
  },
  {
    title: '素雅',
    items: [
      {
        title: '云起',
        path: 'motif/clouds.jpg',
        font: 'notosans',
        layers: () => [gradient(['#C9CAD3', '#9B9B9B', '#6C6E79']), clouds(38, '#F2F1F6', 0.55)],
      },
      {
        title: '涟漪',
        path: 'motif/ripples.jpg',
        font: 'kuaile',
        layers: () => [
          gradient(['#F2F1F6', '#E5E5E5', '#D2D2DA']),
          ripples(W * 0.35, H * 0.62, 14, 70, '#9B9B9B', 0.6),
          ripples(W * 0.8, H * 0.3, 8, 60, '#9B9B9B', 0.4),
        ],
      },
      {
        title: '鹅黄',
        path: 'motif/yellow.jpg',
        font: 'kuaile',
        // Unlike the night wallpaper's specks, this call also passes 0 and H as its last two
        // arguments.
        layers: () => [
          gradient(['#FFFBEA', '#FFEA9F', '#F6D77E']),
          specks(39, 60, '#FFFFFF', 9, 0, H),
          glow(W * 0.2, H * 0.85, 500, '#FFFFFF', 0.5),
        ],
      },
      {
        title: '墨韵',
        path: 'motif/ink.jpg',
        font: 'xiaowei',
        layers: () => [
          gradient(['#3B3D45', '#23242A']),
          clouds(40, '#9B9B9B', 0.35),
          glow(W * 0.7, H * 0.2, 400, '#E5E5E5', 0.25),
        ],
      },
    ],
  },
  // Forty themes: their catalogue fills two pages of 15 and a third of 10.
  { title: '诗境', items: scenePictures('motif', POEM_SCENES, 301) },
];

/**
 * Wallpapers come first, then themes, each in catalogue order. The array is new on each call but
 * its elements are the module's own objects, so a caller that changed one would change the
 * catalogue as well.
 */
export function allPictures(): Picture[] {
  return [...wallpaperGroups.flatMap((g) => g.items), ...motifGroups.flatMap((g) => g.items)];
}

export function wallpaperCategories(): SeedWallpaperCategory[] {
  // The callback's third parameter is the array being mapped, which supplies the count for
  // sortRank. The second of the four groups gets sortRank(1, 4), and its last picture, index 3 of
  // 4, gets sortRank(3, 4); the picture index starts again at 0 in each group.
  return wallpaperGroups.map((g, i, groups) => ({
    title: g.title,
    sort: sortRank(i, groups.length),
    wallpapers: g.items.map((w, j, items) => ({
      title: w.title,
      image: w.path,
      sort: sortRank(j, items.length),
    })),
  }));
}

/**
 * Calls fontFile once per theme, not once per font: kuaile is looked up for two themes in the same
 * group, so the callback should give the same answer each time. If it throws, no categories are
 * returned.
 */
export function motifCategories(fontFile: (name: string) => string): SeedMotifCategory[] {
  // Ranks are worked out as for the wallpapers, but over three groups, so the second gets
  // sortRank(1, 3).
  return motifGroups.map((g, i, groups) => ({
    title: g.title,
    sort: sortRank(i, groups.length),
    motifs: g.items.map((m, j, items) => ({
      title: m.title,
      image: m.path,
      font: fontFile(m.font),
      sort: sortRank(j, items.length),
    })),
  }));
}
