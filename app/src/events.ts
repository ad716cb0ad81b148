import { logger } from './core/log';

/** The user changed: the feed redraws in the user's background picture and font. */
export class UpdateBgEvent {
  readonly type = 'UpdateBgEvent';
}

/** A paged list finished loading: every live list page redraws. */
export class UpdateEvent {
  readonly type = 'UpdateEvent';
}

/**
 * A quote's favourite mark changed on one page (the detail page): every other page showing that
 * quote takes the new mark, so the next tap does what the reader sees.
 */
export class FondEvent {
  readonly type = 'FondEvent';
  constructor(
    readonly articleId: number,
    readonly isFond: boolean,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = new (...args: any[]) => E;
type Listener<E> = (event: E) => void;

/**
 * One broadcast channel for the whole process. Delivery is asynchronous (after the firing code
 * has finished its current step), in firing order, to the listeners registered when the event
 * was fired.
 */
export class EventBus {
  private listeners = new Map<EventClass<unknown>, Set<Listener<never>>>();

  /** Listens for one event type; returns the function that stops listening. */
  on<E>(type: EventClass<E>, listener: Listener<E>): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => {
      set.delete(listener as Listener<never>);
    };
  }

  fire<E extends object>(event: E): void {
    const set = this.listeners.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    const snapshot = [...set] as Listener<E>[];
    queueMicrotask(() => {
      for (const listener of snapshot) {
        try {
          listener(event);
        } catch (e) {
          logger(`event listener failed: ${String(e)}`);
        }
      }
    });
  }
}

export const eventBus = new EventBus();
