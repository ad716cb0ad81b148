import { usePageLogic } from '../../../core/hooks';
import { QuoteListPage } from '../list_card';
import { HistoryLogic } from './logic';

/** The reader's history: the paged cards alone under the title bar. */
export function HistoryPage() {
  const logic = usePageLogic(() => new HistoryLogic());
  return <QuoteListPage title="浏览记录" testId="history-page" logic={logic} />;
}
