import { usePageLogic, useRouteArgs } from '../../core/hooks';
import { AppBar } from '../../widgets/app_bar';
import { WebViewLogic } from './logic';
import type { WebViewState } from './state';
import './webview.css';

const NOTICE = {
  refused: '无法打开此链接',
  pending: '正在浏览器中打开…',
  done: '已在浏览器中打开',
  failed: '无法在浏览器中打开此链接',
} as const;

function noticeOf({ address, handOver }: WebViewState): string | null {
  if (address.kind === 'load') return null;
  return address.kind === 'refused' ? NOTICE.refused : NOTICE[handOver];
}

/**
 * One web page under a title. Our own pages load in a frame sandboxed without same-origin rights
 * and without top navigation: the page can never reach the app's store or move the app away.
 */
export function WebViewPage() {
  const args = useRouteArgs<unknown>();
  const logic = usePageLogic(() => new WebViewLogic(args));
  const { state } = logic;
  const notice = noticeOf(state);
  return (
    <div className="q-webview" data-testid="webview-page">
      <AppBar className="q-webview-bar" backTestId="webview-back">
        <h1 className="q-appbar-title" data-testid="webview-title">
          {state.title}
        </h1>
      </AppBar>
      {state.address.kind === 'load' ? (
        <iframe
          className="q-webview-frame"
          data-testid="webview-frame"
          title={state.title}
          src={state.address.url}
          sandbox=""
          referrerPolicy="no-referrer"
        />
      ) : (
        <div className="q-webview-notice" role="status" data-testid="webview-notice">
          {notice}
        </div>
      )}
    </div>
  );
}
