import type { QuoteRecord } from '../home/state';

export class DetailState {
  /** The quote shown; null until the server's answer arrives, and never reset after. */
  data: QuoteRecord | null = null;
  /** Starts marked, so the button shows the marked picture until the quote is in. */
  isFond = true;
  /** The quote came from the copy saved on the device: the server is out of reach. */
  offline = false;
  /** Why the quote could not be had; the page then offers to ask again. */
  loadError: string | null = null;
}
