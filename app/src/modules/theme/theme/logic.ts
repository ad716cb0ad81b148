import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { app } from '../../../utils/helper';
import { applyBackground, applyFont, applyTheme } from '../apply';
import {
  type BackgroundCategory,
  type BackgroundRecord,
  type FontRecord,
  type ThemeCategory,
  type ThemeRecord,
  fontName,
  imagePath,
  records,
  registerListedFonts,
} from '../records';
import { type Segment, ThemeState } from './state';

const LISTS = {
  0: { what: 'theme categories', call: () => ApiRepository.themeCategoryList() },
  1: { what: 'fonts', call: () => ApiRepository.fontList() },
  2: { what: 'background categories', call: () => ApiRepository.backgroundCategoryList() },
} as const;

const inUse = () => app().state.user?.typeface ?? '';

/** The appearance page: themes, fonts and backgrounds, each choice sent to the server at once. */
export class ThemeLogic extends Logic {
  readonly state = new ThemeState();

  override onInit(): void {
    void this.getData(0);
  }

  override onReady(): void {
    void this.getData(0);
  }

  /** Reloads one segment's list; a failed call leaves the list as it was. */
  async getData(segment: Segment): Promise<void> {
    this.state.currentFont = inUse();
    this.update();
    const { what, call } = LISTS[segment];
    let answer: unknown;
    try {
      answer = await call();
    } catch (e) {
      if (!this.isClosed) reportFailure(what, e);
      return;
    }
    if (answer == null || this.isClosed) return;
    if (segment === 0) {
      const list = records<ThemeCategory>(answer);
      this.state.themeCategories = list;
      registerListedFonts(list.flatMap((c) => records<ThemeRecord>(c.motif).map((t) => t.typeface)));
    } else if (segment === 1) {
      const list = records<FontRecord>(answer);
      this.state.fonts = list;
      registerListedFonts(list);
    } else {
      this.state.backgroundCategories = records<BackgroundCategory>(answer);
    }
    this.update();
  }

  /** A tap on the segment selector: every switch reloads that segment. */
  switchSegment(segment: Segment | undefined): Promise<void> {
    this.state.segment = segment ?? 0;
    const loaded = this.getData(this.state.segment);
    this.update();
    return loaded;
  }

  tapTheme(theme: ThemeRecord): Promise<void> {
    this.state.selectedImage = imagePath(theme);
    this.state.selectedFont = fontName(theme.typeface);
    return this.updateUserSet();
  }

  tapFont(font: FontRecord): Promise<void> {
    this.state.selectedFont = fontName(font);
    return this.updateUserSet();
  }

  tapBackground(background: BackgroundRecord): Promise<void> {
    this.state.selectedImage = imagePath(background);
    return this.updateUserSet();
  }

  /** Sends the choice of the segment on screen. */
  async updateUserSet(): Promise<void> {
    const { segment, selectedFont, selectedImage } = this.state;
    if (segment === 2) {
      await applyBackground(selectedImage);
      return;
    }
    // The mark moves at once; a font the server did not take gives it back to the font in use.
    this.state.currentFont = selectedFont;
    this.update();
    const taken = await (segment === 0 ? applyTheme(selectedImage, selectedFont) : applyFont(selectedFont));
    if (taken || this.isClosed || this.state.currentFont !== selectedFont) return;
    this.state.currentFont = inUse();
    this.update();
  }
}
