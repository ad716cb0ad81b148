import { Logic } from '../../core/logic';
import { StorageKeys, store } from '../../core/store';
import { speechService } from '../../platform/speech';
import { ApiRepository } from '../../repository/api_repository';
import { failureText, isUnreachable } from '../../repository/failure';
import { logger, toast } from '../../utils/helper';
import { announceFond, isWaiting, sendFavourite } from '../home/favourite';
import type { QuoteRecord } from '../home/state';
import { ReadAloud, speechParts } from './read_aloud';
import { loadPinyin, loadTraditional } from './script';
import { DetailState } from './state';

export type ReadingChoice = 'pinyin' | 'traditional';

/** Each toggle's stored key, its label for messages, and the library it brings in. */
const CHOICES = {
  pinyin: {
    key: StorageKeys.pinyin,
    name: '拼音',
    load: async (s: DetailState) => void (s.pinyinOf = await loadPinyin()),
  },
  traditional: {
    key: StorageKeys.traditional,
    name: '繁体',
    load: async (s: DetailState) => void (s.convert = await loadTraditional()),
  },
} as const;

const offline = () => import('../home/offline');

function asQuote(v: unknown): QuoteRecord | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as QuoteRecord) : null;
}

/** One quote with its notes; opening it records the visit in the reader's history. */
export class DetailLogic extends Logic {
  readonly state = new DetailState();
  private readonly id: number;
  /** The visit is sent once per opening; a lost one goes again with the next try. */
  private visitRecorded = false;

  constructor(idArg: unknown) {
    super();
    this.id = Number(idArg);
  }

  private readonly reader = new ReadAloud(
    () => {
      this.state.reading = this.reader.status;
      if (!this.isClosed) this.update();
    },
    (e) => {
      logger(`read aloud: ${String(e)}`, { level: 'warn' });
      if (!this.isClosed) toast('朗读失败，请稍后重试');
    },
  );

  override onInit(): void {
    // The reading choices come back as they were left on this device.
    for (const choice of ['pinyin', 'traditional'] as const) {
      if (store.getBool(CHOICES[choice].key, false)) void this.showChoice(choice, false);
    }
    void this.fetchQuote();
    // The visit counts whether or not the quote arrives; its answer is of no use here.
    this.recordVisit();
    this.update();
  }

  /** The page's "重试" after the quote could not be had. */
  retry(): void {
    this.state.loadError = null;
    this.update();
    void this.fetchQuote();
    if (!this.visitRecorded) this.recordVisit();
  }

  private async fetchQuote(): Promise<void> {
    let answer: unknown;
    try {
      answer = await ApiRepository.articleDetail(this.id);
    } catch (e) {
      logger(`quote ${this.id}: ${String(e)}`, { level: 'warn' });
      const saved = isUnreachable(e) ? await this.savedCopy() : null;
      if (this.isClosed) return;
      if (saved == null) return this.fail(failureText(e));
      this.state.offline = true;
      return this.show(saved);
    }
    if (this.isClosed) return;
    const quote = asQuote(answer);
    // A refusal has shown the server's message; the page still offers to ask again.
    if (quote == null) return this.fail('内容加载失败');
    void offline()
      .then((o) => o.keepDetail(quote))
      .catch((e: unknown) => logger(`detail not kept: ${String(e)}`, { level: 'warn' }));
    this.show(quote);
  }

  private async savedCopy(): Promise<QuoteRecord | null> {
    try {
      return await (await offline()).savedDetailOf(this.id);
    } catch (e) {
      logger(`saved detail ${this.id}: ${String(e)}`, { level: 'warn' });
      return null;
    }
  }

  private show(quote: QuoteRecord): void {
    this.state.data = quote;
    this.state.isFond = quote.is_fond === 1;
    logger(quote);
    this.update();
  }

  private fail(message: string): void {
    this.state.loadError = message;
    this.update();
  }

  private recordVisit(): void {
    this.visitRecorded = true;
    ApiRepository.addHistory(this.id).catch((e: unknown) => {
      // Nothing to tell the reader: the page says already when the server cannot be reached.
      this.visitRecorded = false;
      logger(`visit ${this.id}: ${String(e)}`, { level: 'warn' });
    });
  }

  override onClose(): void {
    // Nobody listens to a page that has gone.
    this.reader.stop();
  }

  /** "朗读": the title, the author and the text, in a Chinese voice where the device has one. */
  readAloud(): void {
    const { data } = this.state;
    if (data == null) return;
    if (!speechService().isAvailable()) {
      toast('此设备不支持朗读');
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.reader.start(
      speechParts({ title: text(data.title), author: text(data.author), text: text(data.interior_capacity) }),
    );
  }

  pauseReading(): void {
    this.reader.pause();
  }

  resumeReading(): void {
    this.reader.resume();
  }

  stopReading(): void {
    this.reader.stop();
  }

  /** The "拼音" or "繁体" toggle. */
  toggle(choice: ReadingChoice): void {
    if (!this.state[choice]) {
      void this.showChoice(choice, true);
      return;
    }
    this.state[choice] = false;
    store.setBool(CHOICES[choice].key, false);
    this.update();
  }

  /** `remember`: a tap, kept once it has worked; a choice read from the device stays as it was. */
  private async showChoice(choice: ReadingChoice, remember: boolean): Promise<void> {
    const { key, name, load } = CHOICES[choice];
    this.state[choice] = true;
    this.update();
    try {
      await load(this.state);
      if (remember && this.state[choice]) store.setBool(key, true);
    } catch (e) {
      logger(`${choice}: ${String(e)}`, { level: 'warn' });
      this.state[choice] = false;
      if (!this.isClosed) toast(`${name}加载失败，请稍后重试`);
    }
    if (!this.isClosed) this.update();
  }

  /** The quote's mark was tapped without a connection and waits to be sent. */
  get markWaits(): boolean {
    return this.state.data != null && isWaiting(this.state.data.id);
  }

  toggleFavourite(): void {
    const { data, isFond } = this.state;
    if (data == null) return;
    // The mark flips at once; a refused or lost request puts it back.
    const marked = !isFond;
    this.state.isFond = marked;
    this.update();
    announceFond(data.id, marked);
    void sendFavourite(data.id, marked).then((taken) => {
      // Taken, or waiting for the connection: the button may now say that it waits.
      if (taken) return void (this.isClosed || this.update());
      if (this.state.isFond !== marked) return;
      this.state.isFond = isFond;
      announceFond(data.id, isFond);
      if (!this.isClosed) this.update();
    });
  }
}
