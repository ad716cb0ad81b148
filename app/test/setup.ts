import { cleanup } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppBinding } from '../src/binding';
import { setLogSink } from '../src/core/log';
import { registry } from '../src/core/logic';
import { clearToast, loading } from '../src/core/overlays';
import { navigator } from '../src/core/navigator';
import { store } from '../src/core/store';
import { forgetWaiting } from '../src/modules/home/favourite';
import { forgetServicesStart } from '../src/modules/splash/sdk';
import { registerPlatform } from '../src/platform/device/platform';
import { MemoryBackend } from '../src/platform/storage';
import { preloadEveryPage } from '../src/routes/lazy_page';
import { closeOfflineStore } from '../src/repository/offline_store';
import { Routes } from '../src/routes/routes';
import { resetFontRegistry } from '../src/utils/font_registry';
import { installFakes } from './fakes';

// The log is quiet; a test that spies on the console reads it there.
setLogSink((level, line) => void (vi.isMockFunction(console[level]) && console[level](line)));

// Pages draw as they do once their code is in; the loading itself is tested on its own.
beforeAll(() => preloadEveryPage());

// Every test starts from a fresh install: an empty store, the route table, AppLogic registered,
// and a fresh fake behind every device layer.
beforeEach(async () => {
  installFakes();
  // An empty device database: what one test saved for offline reading is gone for the next.
  await closeOfflineStore();
  globalThis.indexedDB = new IDBFactory();
  forgetWaiting();
  await store.open(new MemoryBackend());
  navigator.configure(Routes.pages);
  AppBinding.dependencies();
});

afterEach(() => {
  cleanup();
  clearToast();
  while (loading.visible) loading.dismiss();
  registerPlatform(undefined);
  navigator.reset();
  registry.reset();
  forgetServicesStart();
  resetFontRegistry();
});
