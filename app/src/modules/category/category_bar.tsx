import type { ReactNode } from 'react';
import { navigator } from '../../core/navigator';
import './category_bar.css';

/** The bar of the category pages: a blue back arrow that closes the page, the title in the middle. */
export function CategoryBar({ children, white = false }: { children: ReactNode; white?: boolean }) {
  return (
    <header className={white ? 'q-category-bar q-category-bar-white' : 'q-category-bar'}>
      <button
        type="button"
        className="q-category-back"
        aria-label="返回"
        data-testid="category-back"
        onClick={() => navigator.back()}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      {children}
    </header>
  );
}
