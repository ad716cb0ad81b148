import { speechService } from '../../platform/speech';

export type ReadingStatus = 'idle' | 'speaking' | 'paused';

const LANG = 'zh-CN';

/**
 * The parts read aloud, in order: the title, the author, then the text a sentence at a time, so
 * that a pause resumes at the sentence it stopped in (phone engines cannot pause mid-utterance).
 */
export function speechParts(quote: { title: string; author: string; text: string }): string[] {
  const sentences = quote.text.split(/(?<=[。！？；!?;\n])/u);
  return [quote.title === '' ? '' : `《${quote.title}》`, quote.author, ...sentences]
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Reads a list of parts aloud with pause, resume and stop. */
export class ReadAloud {
  status: ReadingStatus = 'idle';
  private parts: string[] = [];
  private at = 0;
  // Each run of `play` has its number; one that was paused or stopped lets its answers go.
  private run = 0;

  constructor(
    private readonly changed: () => void,
    private readonly failed: (e: unknown) => void,
  ) {}

  start(parts: string[]): void {
    this.parts = parts;
    this.at = 0;
    void this.play();
  }

  pause(): void {
    if (this.status !== 'speaking') return;
    this.run++;
    this.status = 'paused';
    this.changed();
    void speechService().stop();
  }

  resume(): void {
    if (this.status === 'paused') void this.play();
  }

  stop(): void {
    if (this.status === 'idle') return;
    this.run++;
    this.status = 'idle';
    this.at = 0;
    this.changed();
    void speechService().stop();
  }

  private async play(): Promise<void> {
    const run = ++this.run;
    this.status = 'speaking';
    this.changed();
    while (this.at < this.parts.length) {
      try {
        await speechService().speak({ text: this.parts[this.at]!, lang: LANG });
      } catch (e) {
        if (run !== this.run) return;
        this.finish();
        this.failed(e);
        return;
      }
      if (run !== this.run) return;
      this.at++;
    }
    this.finish();
  }

  private finish(): void {
    this.status = 'idle';
    this.at = 0;
    this.changed();
  }
}
