import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/app_bar';
import './titled_page.css';

/** The contact and about pages' frame: light grey, a transparent bar with the title and a blue back arrow. */
export function TitledPage({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  return (
    <div className="q-mypage" data-testid={`${name}-page`}>
      <AppBar className="q-mypage-bar" backTestId={`${name}-back`}>
        <h1 className="q-appbar-title">{title}</h1>
      </AppBar>
      {children}
    </div>
  );
}
