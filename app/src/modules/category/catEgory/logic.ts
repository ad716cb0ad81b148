import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { SheetPages } from '../../../routes/routes';
import { app, toPage } from '../../../utils/helper';
import { chooseCategory } from '../choose';
import { type CategoryRecord, CategoryState, SEGMENTS } from './state';

const pidOf = (segment: number): number => (segment !== 0 ? SEGMENTS[1].pid : SEGMENTS[0].pid);

/** The category picker: the groups of one segment at a time, each with its first categories. */
export class CategoryLogic extends Logic {
  readonly state = new CategoryState();

  override onInit(): void {
    void app().updateUser();
    void this.getData();
  }

  override onReady(): void {
    // Shown: asked once more, as the page opens; each answer replaces the groups.
    void this.getData();
  }

  async getData(): Promise<void> {
    const pid = pidOf(this.state.segment);
    let list: unknown;
    try {
      list = await ApiRepository.categoryList({ pid, limit: 999, order: 'sort', sort: 'desc' });
    } catch (e) {
      if (!this.isClosed) reportFailure('categories', e);
      return;
    }
    // An answer for the segment the reader has left would put the wrong groups under the other.
    if (this.isClosed || pidOf(this.state.segment) !== pid || !Array.isArray(list)) return;
    this.state.groups = list.filter(isRecord);
    this.update();
  }

  changeSegment(segment: number): void {
    if (segment === this.state.segment) return;
    this.state.segment = segment;
    this.update();
    void this.getData();
  }

  /** "查看全部": the whole group, in the page sheet. */
  openGroup(group: CategoryRecord): void {
    toPage(
      SheetPages.CategoryListPage({
        id: group.id,
        title: typeof group.title === 'string' ? group.title : '',
      }),
      {
        color: '#FFFFFF',
      },
    );
  }

  choose(category: CategoryRecord): void {
    chooseCategory(category.id);
  }
}

export function isRecord(v: unknown): v is CategoryRecord {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'number';
}

/** A group's categories, whatever the server left out. */
export function childrenOf(group: CategoryRecord): CategoryRecord[] {
  return Array.isArray(group.child) ? group.child.filter(isRecord) : [];
}
