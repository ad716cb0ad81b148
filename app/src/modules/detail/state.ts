import type { QuoteRecord } from '../home/state';
import type { ReadingStatus } from './read_aloud';
import type { Convert, PinyinOf } from './script';

export class DetailState {
  /** The quote shown; null until the server's answer arrives, and never reset after. */
  data: QuoteRecord | null = null;
  /** Starts marked, so the button shows the marked picture until the quote is in. */
  isFond = true;
  /** The quote came from the copy saved on the device: the server is out of reach. */
  offline = false;
  /** Why the quote could not be had; the page then offers to ask again. */
  loadError: string | null = null;
  /** Where reading aloud stands. */
  reading: ReadingStatus = 'idle';
  /** The reader's choices, as the toggles show them. */
  pinyin = false;
  traditional = false;
  /** The converters, once their libraries have arrived; the text follows a choice only then. */
  pinyinOf: PinyinOf | null = null;
  convert: Convert | null = null;
}
