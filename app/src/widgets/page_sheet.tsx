import type { ReactNode } from 'react';
import { r } from '../core/units';
import { openBottomSheet } from './custom_bottom_sheet';
import './page_sheet.css';

/** A secondary page in the sheet that covers all but the top 42 units of the screen. */
export function pageSheet(page: ReactNode, color?: string): Promise<unknown> {
  return openBottomSheet(
    () => (
      <div className="q-page-sheet" data-testid="page-sheet" style={{ background: color ?? '#E5E5E5' }}>
        {page}
      </div>
    ),
    { topRadius: r(10) },
    {},
  );
}
