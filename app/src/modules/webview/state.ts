import type { WebAddress } from './address';

/** The page's address as the address rule read it, and how a hand-over to the browser went. */
export class WebViewState {
  title = '';
  address: WebAddress = { kind: 'refused' };
  /** For an address handed to the system browser: under way, taken, or refused by the system. */
  handOver: 'pending' | 'done' | 'failed' = 'pending';
}
