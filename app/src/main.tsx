import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBinding } from './binding';
import { config } from './config';
import { systemBackHandler } from './core/back';
import { AppFrame } from './core/frame';
import { navigator } from './core/navigator';
import { NavigatorView } from './core/navigator_view';
import { LoadingHost, ToastHost } from './core/overlays';
import { store } from './core/store';
import { DioApi } from './http/dio_api';
import { checkVersion } from './modules/home/version';
import { isAgree, initSDK } from './modules/splash/sdk';
import { appShell } from './platform/app';
import { isAndroid, isNative } from './platform/device/platform';
import { openStore } from './platform/storage';
import { PlaceholderPage } from './routes/placeholder_page';
import { ApiRepository } from './repository/api_repository';
import { reportFailure } from './repository/failure';
import { Routes, SheetPages } from './routes/routes';
import { app, logger, toPage } from './utils/helper';
import { configureRefresh } from './widgets/refresh_widget';

async function _init(): Promise<void> {
  DioApi.getInstance();
  // On a first launch nothing outside starts here: the splash page asks for consent first.
  if (isAgree()) await initSDK();
}

/** The root: starts the services, then draws the shell around the navigator. */
function MyApp() {
  useEffect(() => {
    if (isAndroid()) {
      appShell()
        .setTransparentStatusBar()
        .catch((e: unknown) => logger(`status bar: ${String(e)}`, { level: 'warn' }));
    }
    _init().catch((e: unknown) => logger(`start-up: ${String(e)}`, { level: 'warn' }));
    const exit = () =>
      void appShell()
        .exitApp()
        .catch((e: unknown) => logger(`exit: ${String(e)}`, { level: 'warn' }));
    return appShell().onBack(systemBackHandler(exit));
  }, []);
  return (
    <AppFrame>
      <NavigatorView />
      <LoadingHost />
      <ToastHost />
    </AppFrame>
  );
}

/** Development and test builds: `?fakes=1` (or VITE_DEV_FAKES=1, undone by `?fakes=0`). */
function devFakesWanted(): boolean {
  const asked = new URLSearchParams(location.search).get('fakes');
  return asked === null ? import.meta.env.VITE_DEV_FAKES === '1' : asked === '1';
}

/**
 * The service worker that keeps the app shell for a browser without a connection: production
 * web builds only. A new deploy takes over at once, so the next launch draws the new shell.
 */
function registerShell(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in window.navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisterError: (e: unknown) => logger(`service worker: ${String(e)}`, { level: 'warn' }),
      }),
    )
    .catch((e: unknown) => logger(`service worker: ${String(e)}`, { level: 'warn' }));
}

export async function main(): Promise<void> {
  await openStore();
  let fakes: unknown;
  // The literal test lets the release build drop the fakes module altogether.
  if (import.meta.env.VITE_RELEASE !== '1' && devFakesWanted()) {
    fakes = (await import('./platform/dev/fakes')).installDevFakes();
  }
  document.title = 'Quorin';
  // Every pull-to-refresh list: its default texts, and a lost request told as the app tells it.
  configureRefresh({ reportFailure: (e) => reportFailure('list', e) });
  navigator.configure(Routes.pages, (name) => <PlaceholderPage route={name} />);
  AppBinding.dependencies();
  void navigator.offAllNamed(Routes.initialRoute);
  if (!config.isRelease) {
    // A handle for development and browser tests; release builds leave it out.
    Object.assign(window, {
      quorin: {
        navigator,
        store,
        api: ApiRepository,
        app,
        config,
        openPage: (route: string) => toPage(<PlaceholderPage route={route} />),
        openPush: () => toPage(SheetPages.PushPage(), { color: '#F2F1F6' }),
        checkVersion,
        fakes,
      },
    });
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerShell();
}

void main();
