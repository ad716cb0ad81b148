import type { BackgroundCategory, FontRecord, ThemeCategory } from '../records';

/** 0 themes, 1 fonts, 2 backgrounds. */
export type Segment = 0 | 1 | 2;

export class ThemeState {
  segment: Segment = 0;
  themeCategories: ThemeCategory[] = [];
  fonts: FontRecord[] = [];
  backgroundCategories: BackgroundCategory[] = [];
  /** The font the font list marks as in use. */
  currentFont = '';
  /** The font of the last theme or font tapped. */
  selectedFont = '';
  /** The picture of the last theme or background tapped. */
  selectedImage = '';
}
