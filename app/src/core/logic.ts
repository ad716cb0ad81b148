import { logger } from './log';

/**
 * The base of every screen's logic. What a logic sets up in onInit/onReady (listeners, timers)
 * it hands to `collect`, and disposal releases all of it, so no listener outlives its page.
 */
export abstract class Logic {
  private listeners = new Set<() => void>();
  private cleanups: (() => void)[] = [];
  private closed = false;
  private _version = 0;

  /** Once, when the logic is registered. */
  onInit(): void {}
  /** Once, after the page's first frame. */
  onReady(): void {}
  /** When the logic is disposed. */
  onClose(): void {}

  /** Asks the page to redraw. */
  update(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers something to undo at disposal; returns it unchanged for convenience. */
  protected collect(cleanup: () => void): () => void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
    return cleanup;
  }

  /** A timer that is cancelled with the logic. */
  protected later(ms: number, fn: () => void): void {
    const id = setTimeout(fn, ms);
    this.collect(() => clearTimeout(id));
  }

  /** Changes on every update(); lets a view tell that it must redraw. */
  get version(): number {
    return this._version;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes a view to redraws; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the registry only. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      for (const c of this.cleanups.splice(0).reverse()) {
        try {
          c();
        } catch (e) {
          logger(`logic cleanup failed: ${String(e)}`);
        }
      }
      this.listeners.clear();
    }
  }
}

// Logics take no constructor arguments beyond optional route arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LogicType<L extends Logic> = abstract new (...args: any[]) => L;

interface Entry {
  logic: Logic;
  permanent: boolean;
  owner: string | undefined;
  ready: boolean;
}

/** The process-wide registry of logics by type. */
class LogicRegistry {
  private entries = new Map<LogicType<Logic>, Entry>();

  /**
   * Registers a logic under its type and runs its onInit. Registering a type again keeps the
   * instance already there and returns it.
   */
  put<L extends Logic>(logic: L, options: { permanent?: boolean; owner?: string } = {}): L {
    const type = logic.constructor as LogicType<L>;
    const existing = this.entries.get(type);
    if (existing) return existing.logic as L;
    this.entries.set(type, {
      logic,
      permanent: options.permanent ?? false,
      owner: options.owner,
      ready: false,
    });
    logic.onInit();
    return logic;
  }

  find<L extends Logic>(type: LogicType<L>): L | undefined {
    return this.entries.get(type)?.logic as L | undefined;
  }

  get<L extends Logic>(type: LogicType<L>): L {
    const l = this.find(type);
    if (!l) throw new Error(`${type.name} is not registered`);
    return l;
  }

  isRegistered(type: LogicType<Logic>): boolean {
    return this.entries.has(type);
  }

  /** Runs onReady once per registration. */
  markReady(logic: Logic): void {
    const e = this.entries.get(logic.constructor as LogicType<Logic>);
    if (!e || e.logic !== logic || e.ready) return;
    e.ready = true;
    logic.onReady();
  }

  /** Disposes one logic unless it is permanent. */
  delete(type: LogicType<Logic>): boolean {
    const e = this.entries.get(type);
    if (!e || e.permanent) return false;
    this.entries.delete(type);
    e.logic.dispose();
    return true;
  }

  /** Disposes every non-permanent logic that the given route registered. */
  disposeOwnedBy(owner: string): void {
    for (const [type, e] of [...this.entries]) {
      if (e.owner === owner && !e.permanent) this.delete(type);
    }
  }

  /** Tests only: forget everything, permanent logics included. */
  reset(): void {
    for (const e of this.entries.values()) e.logic.dispose();
    this.entries.clear();
  }
}

export const registry = new LogicRegistry();
