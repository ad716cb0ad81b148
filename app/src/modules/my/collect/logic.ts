import { loading } from '../../../core/overlays';
import { shareService } from '../../../platform/share';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { rootRect } from '../../../utils/capture';
import { logger, toast } from '../../../utils/helper';
import type { ExportFormat } from './export';
import { chooseExportFormat } from './export_sheet';
import { QuoteListLogic } from '../quote_list_logic';
import { CollectState } from './state';

/** The reader's favourites, newest first, searchable by a keyword. */
export class CollectLogic extends QuoteListLogic {
  readonly state = new CollectState();
  private exporting = false;

  initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    return ApiRepository.collectList({ page: currentPage, keyword: this.state.keyword });
  }

  /** The field was submitted: the list starts again from page 1 with its text. */
  search(text: string): Promise<void> {
    this.state.keyword = text;
    return this.refreshData();
  }

  /** Only an emptied field reloads (the unfiltered list); other edits wait for a submit. */
  textChanged(text: string): Promise<void> {
    if (text !== '') return Promise.resolve();
    this.state.keyword = '';
    return this.refreshData();
  }

  /** "导出": the reader picks a kind of file, then gets every favourite in it. */
  async exportFavourites(): Promise<void> {
    const format = await chooseExportFormat();
    if (format !== undefined) await this.exportAll(format);
  }

  /** Every favourite, not only the pages loaded here, shared as a file (a download in a browser). */
  async exportAll(format: ExportFormat): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    const dismiss = loading.showOnce();
    try {
      let file: { fileName: string; mimeType: string; text: string; count: number } | null;
      try {
        // Fetched the first time only: most readers never export.
        const { allFavourites, exportFile } = await import('./export');
        const favourites = await allFavourites();
        file = favourites && { ...exportFile(favourites, format), count: favourites.length };
      } catch (e) {
        reportFailure('export', e);
        return;
      }
      // A refusal has shown the server's message already.
      if (file == null) return;
      if (file.count === 0) {
        toast('还没有收藏，无可导出');
        return;
      }
      dismiss();
      try {
        const outcome = await shareService().shareFile({
          bytes: new TextEncoder().encode(file.text),
          fileName: file.fileName,
          mimeType: file.mimeType,
          anchor: rootRect(),
        });
        logger(`export: ${outcome}`);
        if (outcome !== 'dismissed') toast(`已导出 ${file.count} 条收藏`);
      } catch (e) {
        logger(`export share: ${String(e)}`, { level: 'warn' });
        toast('导出失败，请稍后重试');
      }
    } finally {
      dismiss();
      this.exporting = false;
    }
  }
}
