import type { ReactNode } from 'react';
import { registry } from './logic';

/** A guard consulted when a route is opened by name; returns the route to open instead, or null. */
export interface RouteMiddleware {
  redirect(route: string): string | null;
}

export interface RouteDefinition {
  name: string;
  page: () => ReactNode;
  middlewares?: RouteMiddleware[];
}

export interface RouteEntry {
  key: string;
  name: string;
  args: unknown;
  kind: 'page' | 'modal';
  render: () => ReactNode;
  /** Set while the route animates out after it left the stack. */
  leaving: boolean;
  /** The system back action leaves this route in place (a question the reader must answer). */
  holdsBack?: boolean;
  resolve: (result: unknown) => void;
}

let nextKey = 1;

/**
 * One stack of routes, full pages and modal routes (sheets, dialogs) alike. Lower pages stay
 * mounted and keep their state; a route's logics are disposed when it leaves the stack.
 */
class Navigator {
  private routes = new Map<string, RouteDefinition>();
  private fallback: (name: string) => ReactNode = () => null;
  private _stack: RouteEntry[] = [];
  private _leaving: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry[] = [];

  configure(routes: RouteDefinition[], fallback?: (name: string) => ReactNode): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    if (fallback) this.fallback = fallback;
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get current(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The routes to draw: the stack, then those still animating out. */
  get rendered(): readonly RouteEntry[] {
    return this.snapshot;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The system back action: pops the top route unless it holds the back action. False when
   * there is nothing below, so the caller may close the app.
   */
  systemBack(): boolean {
    if (this.current?.holdsBack) return true;
    if (!this.canPop()) return false;
    this.back();
    return true;
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  toNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const entry = this.resolveNamed(name, options.arguments);
    this._stack.push(entry.entry);
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /** Pops the top route with an optional result. */
  back(result?: unknown): void {
    const top = this._stack.pop();
    if (!top) return;
    this.leave(top, result);
    this.changed();
  }

  /** Removes one route wherever it is (a sheet closing itself); no-op once it has gone. */
  removeRoute(key: string, result?: unknown): void {
    const i = this._stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    const [entry] = this._stack.splice(i, 1);
    if (entry) this.leave(entry, result);
    this.changed();
  }

  /** Replaces the top route with a named one. */
  offNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const next = this.resolveNamed(name, options.arguments);
    const top = this._stack.pop();
    this._stack.push(next.entry);
    if (top) this.leave(top, undefined, false);
    this.changed();
    return next.result as Promise<T | undefined>;
  }

  /** Pops the top route, then pushes a named one. */
  offAndToNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    const top = this._stack.pop();
    if (top) this.leave(top, options.result);
    return this.toNamed<T>(name, options);
  }

  /** Replaces the whole stack with one named route. */
  offAllNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const next = this.resolveNamed(name, options.arguments);
    const old = this._stack.splice(0);
    this._stack.push(next.entry);
    for (const e of old.reverse()) this.leave(e, undefined, false);
    this.changed();
    return next.result as Promise<T | undefined>;
  }

  /** Pushes a modal route drawn by `render`; resolves with its result when it closes. */
  pushModal<T = unknown>(
    render: (entry: RouteEntry) => ReactNode,
    name = 'modal',
    options: { holdsBack?: boolean } = {},
  ): Promise<T | undefined> {
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = {
      key: `r${nextKey++}`,
      name,
      args: undefined,
      kind: 'modal',
      render: () => render(entry),
      leaving: false,
      holdsBack: options.holdsBack,
      resolve,
    };
    this._stack.push(entry);
    this.changed();
    return result as Promise<T | undefined>;
  }

  /** The view calls this when a leaving route has finished animating out. */
  finishLeave(key: string): void {
    const i = this._leaving.findIndex((e) => e.key === key);
    if (i < 0) return;
    this._leaving.splice(i, 1);
    this.changed();
  }

  /** Tests only. */
  reset(): void {
    for (const e of this._stack) registry.disposeOwnedBy(e.key);
    this._stack = [];
    this._leaving = [];
    this.changed();
  }

  private resolveNamed(requested: string, args: unknown): { entry: RouteEntry; result: Promise<unknown> } {
    let name = requested;
    let routeArgs = args;
    const def = this.routes.get(name);
    for (const m of def?.middlewares ?? []) {
      const redirect = m.redirect(name);
      if (redirect) {
        // The page opened instead does not receive the request's arguments.
        name = redirect;
        routeArgs = undefined;
        break;
      }
    }
    const target = this.routes.get(name);
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = {
      key: `r${nextKey++}`,
      name,
      args: routeArgs,
      kind: 'page',
      render: target ? target.page : () => this.fallback(name),
      leaving: false,
      resolve,
    };
    return { entry, result };
  }

  private leave(entry: RouteEntry, result: unknown, animate = true): void {
    registry.disposeOwnedBy(entry.key);
    entry.resolve(result);
    if (animate) {
      entry.leaving = true;
      this._leaving.push(entry);
      // Never leave a closed route on screen if its animation does not report back.
      setTimeout(() => this.finishLeave(entry.key), 600);
    }
  }

  private changed(): void {
    this.snapshot = [...this._stack, ...this._leaving];
    for (const l of [...this.listeners]) l();
  }
}

export const navigator = new Navigator();
