import { useSyncExternalStore } from 'react';
import './overlays.css';

class Signal<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const toastSignal = new Signal<{ text: string; id: number } | null>(null);
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastId = 0;

/** Shows one short message for 2 seconds; a newer one replaces it. */
export function showToast(text: string): void {
  clearTimeout(toastTimer);
  const id = ++toastId;
  toastSignal.set({ text, id });
  toastTimer = setTimeout(() => {
    if (toastSignal.get()?.id === id) toastSignal.set(null);
  }, 2000);
}

/** Takes the message down at once (a test starting clean, a page that replaces it). */
export function clearToast(): void {
  clearTimeout(toastTimer);
  toastSignal.set(null);
}

export function currentToast(): string | null {
  return toastSignal.get()?.text ?? null;
}

const loadingSignal = new Signal(0);

/**
 * The loading overlay: a spinner over a mask that blocks taps. Each show() is matched by one
 * dismiss(), so an early dismiss of one call never uncovers another still in flight.
 */
export const loading = {
  show(): void {
    loadingSignal.set(loadingSignal.get() + 1);
  },
  dismiss(): void {
    loadingSignal.set(Math.max(0, loadingSignal.get() - 1));
  },
  /**
   * Shows the overlay and hands back its dismissal, which acts only the first time: a job with
   * several ways out can call it on each of them without uncovering anyone else's overlay.
   */
  showOnce(): () => void {
    loading.show();
    let shown = true;
    return () => {
      if (shown) loading.dismiss();
      shown = false;
    };
  },
  get visible(): boolean {
    return loadingSignal.get() > 0;
  },
};

export function ToastHost() {
  const toast = useSyncExternalStore(toastSignal.subscribe, toastSignal.get);
  if (!toast) return null;
  return (
    <div className="q-toast-layer" aria-live="polite">
      <div key={toast.id} className="q-toast" role="status" data-testid="toast">
        {toast.text}
      </div>
    </div>
  );
}

export function LoadingHost() {
  const count = useSyncExternalStore(loadingSignal.subscribe, loadingSignal.get);
  if (count === 0) return null;
  return (
    <div className="q-loading" data-testid="loading" role="progressbar" aria-label="加载中">
      <div className="q-loading-box">
        <div className="q-spinner" />
      </div>
    </div>
  );
}
