import type { ReactNode } from 'react';
import { config } from '../config';
import { registry } from '../core/logic';
import { showToast } from '../core/overlays';
import { StorageKeys, store } from '../core/store';
import { AppLogic } from '../logic';
import { openBottomSheet, type SheetOptions, type SheetShape } from '../widgets/custom_bottom_sheet';
import { pageSheet } from '../widgets/page_sheet';
import { navigator } from '../core/navigator';

/** Shows a short message to the reader. */
export function toast(text: string): void {
  if (typeof text !== 'string') throw new TypeError('toast takes a text');
  showToast(text);
}

// The log lives in core/ so that the lower layers can log too; callers here keep their import.
export { logger } from '../core/log';

/** The one AppLogic. */
export function app(): AppLogic {
  return registry.get(AppLogic);
}

/** Opens a secondary page in the page sheet; signed-out readers get the sign-in page instead. */
export function toPage(page: ReactNode, { color }: { color?: string } = {}): void {
  if (store.getString(StorageKeys.token) === '') {
    void navigator.toNamed('/login');
    return;
  }
  void pageSheet(page, color);
}

/** Pushes the custom modal bottom sheet and resolves with its result when it closes. */
export function showCustomBottomSheet<T = unknown>(
  builder: () => ReactNode,
  shape: SheetShape = {},
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openBottomSheet<T>(builder, shape, options);
}

const LEGAL_PAGES = {
  agreement: { path: 'agreement/', title: '用户协议' },
  privacy: { path: 'privacy/', title: '隐私政策' },
} as const;

/** Opens the user agreement or the privacy policy on top, in the in-app web page. */
export function openLegalPage(page: keyof typeof LEGAL_PAGES): void {
  const { path, title } = LEGAL_PAGES[page];
  void navigator.toNamed('/webview', { arguments: { url: `${config.webBaseUrl}${path}`, title } });
}
