import type { ReactNode } from 'react';
import { h, r, w } from '../core/units';
import { openBottomSheet } from './custom_bottom_sheet';

/** A secondary page in the sheet that covers all but the top 42 units of the screen. */
export function pageSheet(page: ReactNode, color?: string): Promise<unknown> {
  const radius = r(10);
  return openBottomSheet(
    () => (
      <div
        data-testid="page-sheet"
        style={{
          height: h(770),
          width: '100%',
          boxSizing: 'border-box',
          paddingTop: w(16),
          background: color ?? '#E5E5E5',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {page}
      </div>
    ),
    { topRadius: radius },
    {},
  );
}
