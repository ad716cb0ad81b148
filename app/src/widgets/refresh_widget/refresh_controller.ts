/** Where the shell's header stands: pulled and released states are the view's own. */
export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
/** Where the shell's footer stands. `noMore` stops loading until a full reload reopens it. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * The channel between a list logic and its pull-to-refresh shell: the logic reports how a reload
 * or a load-more ended, the shell draws the header and footer from it and asks before starting one.
 */
export class RefreshController {
  private _header: HeaderState = 'idle';
  private _footer: FooterState = 'idle';
  private listeners = new Set<() => void>();
  private _version = 0;

  get header(): HeaderState {
    return this._header;
  }

  get footer(): FooterState {
    return this._footer;
  }

  /** Changes on every state change; lets a view tell that it must redraw. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The shell started a reload (the reader released the pull). */
  requestRefresh(): void {
    this.set('refreshing', this._footer);
  }

  /** The shell started a load-more. */
  requestLoading(): void {
    this.set(this._header, 'loading');
  }

  /** A reload came back; `resetFooterState` reopens a footer that showed the end. */
  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    this.set(this.ended('completed'), resetFooterState && this._footer === 'noMore' ? 'idle' : this._footer);
  }

  refreshFailed(): void {
    this.set(this.ended('failed'), this._footer);
  }

  /** A pulled header tells how its reload ended; a reload the screen started leaves it at rest. */
  private ended(how: 'completed' | 'failed'): HeaderState {
    return this._header === 'refreshing' ? how : this._header;
  }

  /** A load-more came back full: more may follow. */
  loadComplete(): void {
    this.set(this._header, 'idle');
  }

  /** The list has ended: the footer shows it and stops loading. */
  loadNoData(): void {
    this.set(this._header, 'noMore');
  }

  /** A load-more failed: the next pull-up (or a tap on the footer) asks again. */
  loadFailed(): void {
    this.set(this._header, 'failed');
  }

  /** A load-more whose answer was dropped leaves the footer ready again. */
  loadAbandoned(): void {
    if (this._footer === 'loading') this.set(this._header, 'idle');
  }

  /** The header's completed or failed note has been shown: back to rest. */
  headerSettled(): void {
    if (this._header === 'completed' || this._header === 'failed') this.set('idle', this._footer);
  }

  private set(header: HeaderState, footer: FooterState): void {
    if (header === this._header && footer === this._footer) return;
    this._header = header;
    this._footer = footer;
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
