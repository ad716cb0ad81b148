/*
 * Asks the reader for an export format in a bottom sheet and hands the answer back as a promise. A
 * format button passes its format to navigator.back, while the cancel button passes nothing, so
 * CollectLogic.exportFavourites receives undefined and exports nothing.
 */
import { navigator } from '../../../core/navigator';
import { showCustomBottomSheet } from '../../../utils/helper';
import type { ExportFormat } from './export';

/**
 * Order here is button order. The format doubles as the React key, so it must be unique: tapping
 * the second row answers 'markdown', which goes on to exportAll.
 */
const CHOICES: [ExportFormat, string][] = [
  ['text', '纯文本（.txt）'],
  ['markdown', 'Markdown（.md）'],
];

/** Asks which kind of file to export; undefined when the reader closed the sheet. */
export function chooseExportFormat(): Promise<ExportFormat | undefined> {
  return showCustomBottomSheet<ExportFormat>(() => <ExportSheet />, { topRadius: 'calc(10 * var(--ur))' });
}

function ExportSheet() {
  return (
    <div className="q-collect-export" data-testid="export-sheet" role="dialog" aria-label="导出我喜欢的">
      <p className="q-collect-export-title">导出全部收藏</p>
      {CHOICES.map(([format, label]) => (
        <button
          key={format}
          type="button"
          className="q-collect-export-choice"
          onClick={() => navigator.back(format)}
        >
          {label}
        </button>
      ))}
      <div className="q-collect-export-gap" />
      <button type="button" className="q-collect-export-choice" onClick={() => navigator.back()}>
        取消
      </button>
    </div>
  );
}
