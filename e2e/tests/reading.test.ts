/*
 * Tests the reading tools of the detail page: reading aloud, pinyin over the text and traditional
 * characters. A test loads the feed as a guest, picks a quote through the app's own client and
 * pushes the detail page for its id. Speech is observed through a fake engine living in the page,
 * whose log on `window` the tests copy out and compare between steps. Whatever replaces or removes
 * browser features must be registered before the feed is opened, because init scripts take effect
 * when a page loads.
 */
import type { Page } from '@playwright/test';
import { expect, keepShot, openFeedAsGuest, test } from './fixtures';

type Quote = { id: number; title: string; author: string; interior_capacity: string };

/**
 * Lives in the page. Tests get copies of it, so `hold` has to be changed inside an evaluate.
 */
interface VoiceLog {
  spoken: { text: string; lang: string; voice: string | null }[];
  /**
   * Counts calls to cancel(), including those made while nothing is being spoken.
   */
  cancels: number;
  /** Off: each utterance ends by itself after a moment. On: it goes on until `__endUtterance()`. */
  hold: boolean;
}

/**
 * Types for the evaluate callbacks only; the values themselves are put on `window` by
 * installFakeVoice.
 */
declare global {
  interface Window {
    __voice: VoiceLog;
    __endUtterance(): void;
  }
}

/**
 * A stand-in for the browser's speech engine, put in before the app loads: it keeps what it was
 * asked to say and ends an utterance the way the real one does (onend, or onerror "interrupted"
 * on cancel). It offers an English and a Chinese voice.
 */
async function installFakeVoice(page: Page): Promise<void> {
  // The callback is sent to the browser as source, so it can use nothing from this module except
  // types. It runs again on each load, which starts a fresh log.
  await page.addInitScript(() => {
    type Utterance = {
      text: string;
      lang: string;
      voice: { name: string } | null;
      onend: (() => void) | null;
      onerror: ((e: { error: string }) => void) | null;
    };
    const log: VoiceLog = { spoken: [], cancels: 0, hold: false };
    // There is no queue: a second speak() simply takes the place of the utterance in progress.
    let current: Utterance | null = null;
    // `current` is cleared before onend is called, because the handler may speak the next part at
    // once; clearing afterwards would lose that part.
    const end = () => {
      const u = current;
      current = null;
      u?.onend?.();
    };
    const voices = [
      { lang: 'en-US', name: 'English', default: true },
      { lang: 'zh-CN', name: '普通话', default: false },
    ];
    Object.assign(window, {
      __voice: log,
      __endUtterance: end,
      SpeechSynthesisUtterance: class {
        lang = '';
        voice = null;
        onend = null;
        onerror = null;
        constructor(readonly text: string) {}
      },
    });
    // The browser defines speechSynthesis as a getter without a setter, so the plain assignment
    // used above would not replace it.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => voices,
        // The voices are there from the start, so no change event ever needs to fire.
        addEventListener() {},
        removeEventListener() {},
        speak(u: Utterance) {
          // Copies the fields as they are at this moment; later changes to the utterance do not
          // reach the log.
          log.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null });
          current = u;
          // The timer ends `u` only if it is still current, so one left over from a cancelled or
          // replaced utterance does nothing. `hold` is read here, when speaking starts.
          if (!log.hold) setTimeout(() => current === u && end(), 20);
        },
        cancel() {
          log.cancels++;
          const u = current;
          // Cleared first, so that a later __endUtterance() or timer cannot also report a normal
          // end.
          current = null;
          u?.onerror?.({ error: 'interrupted' });
        },
      },
    });
  });
}

/**
 * The result is a serialised snapshot: `whole`, `paused` and `closed` below keep their counts
 * while the log in the page grows.
 */
const voice = (page: Page) => page.evaluate(() => window.__voice);

/** A quote with a title and an author, from the server's random list. */
async function quoteWithTitle(page: Page): Promise<Quote> {
  const list = (await page.evaluate(() =>
    window.quorin.api.articleList!({ page: 1, limit: 50, is_random: 1 }),
  )) as Quote[];
  // Takes the first quote that has a title, an author and at least one Chinese sentence mark in
  // its text.
  const quote = list.find((q) => q.title && q.author && /[。！？]/.test(q.interior_capacity));
  expect(quote).toBeDefined();
  return quote!;
}

async function openDetail(page: Page, id: number) {
  await page.evaluate((id) => void window.quorin.navigator.toNamed('/detail', { arguments: id }), id);
  const detail = page.getByTestId('page-detail');
  await expect(detail.getByTestId('detail-card')).toBeVisible();
  return detail;
}

/**
 * Spaces and line breaks may differ between the card's text and the spoken parts; the characters
 * and their order may not.
 */
const squeeze = (s: string) => s.replace(/\s/g, '');

test('"朗读" reads the title, author and text in a Chinese voice, pauses, resumes, and stops when the page closes', async ({
  page,
}) => {
  await installFakeVoice(page);
  await openFeedAsGuest(page);
  const quote = await quoteWithTitle(page);
  const detail = await openDetail(page, quote.id);
  const tools = detail.getByRole('toolbar', { name: '阅读' });
  for (const name of ['朗读', '拼音', '繁体']) {
    const box = await tools.getByRole('button', { name, exact: true }).boundingBox();
    // The shorter side must be at least 44 CSS pixels. A button without a box counts as 0 and
    // fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  }
  await keepShot(page, 'detail-tools');

  // Read to the end: every word of the card, in order, in the Chinese voice.
  await tools.getByRole('button', { name: '朗读', exact: true }).tap();
  await expect(tools.getByRole('button', { name: '朗读', exact: true })).toBeVisible();
  const whole = await voice(page);
  expect(squeeze(whole.spoken.map((u) => u.text).join(''))).toBe(
    squeeze(`《${quote.title}》${quote.author}${quote.interior_capacity}`),
  );
  // One entry in the set means that all parts used the Chinese voice, although the English one is
  // the default.
  expect(new Set(whole.spoken.map((u) => `${u.lang} ${u.voice}`))).toEqual(new Set(['zh-CN 普通话']));

  // Again, held on its first part: pause, resume with that part, then the page goes.
  await page.evaluate(() => void (window.__voice.hold = true));
  // The log still holds the first reading, so the second is counted from here.
  const before = whole.spoken.length;
  await tools.getByRole('button', { name: '朗读', exact: true }).tap();
  await expect(tools.getByRole('button', { name: '暂停朗读', exact: true })).toHaveText('暂停');
  await expect(tools.getByRole('button', { name: '停止朗读', exact: true })).toBeVisible();
  await keepShot(page, 'detail-reading');
  await page.evaluate(() => window.__endUtterance());
  // Two more: the part that was held and, after its end, the next one, which is now held in turn.
  await expect.poll(async () => (await voice(page)).spoken.length).toBe(before + 2);
  await tools.getByRole('button', { name: '暂停朗读', exact: true }).tap();
  await expect(tools.getByRole('button', { name: '继续朗读', exact: true })).toHaveText('继续');
  await keepShot(page, 'detail-paused');
  const paused = await voice(page);
  await tools.getByRole('button', { name: '继续朗读', exact: true }).tap();
  await expect.poll(async () => (await voice(page)).spoken.length).toBe(paused.spoken.length + 1);
  // Resuming speaks the interrupted part again from its beginning instead of going on to the next.
  expect((await voice(page)).spoken.at(-1)?.text).toBe(paused.spoken.at(-1)?.text);

  await detail.getByRole('button', { name: '返回', exact: true }).tap();
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
  const closed = await voice(page);
  expect(closed.cancels).toBeGreaterThan(paused.cancels);
  // The cancel on closing left nothing current, so this must not set off another part; the short
  // wait gives a late one time to show up.
  await page.evaluate(() => window.__endUtterance());
  await page.waitForTimeout(200);
  expect((await voice(page)).spoken).toHaveLength(closed.spoken.length);
});

test('"拼音" puts pinyin with tones over the text and "繁体" shows traditional characters, fetched on first use and remembered', async ({
  page,
}) => {
  await openFeedAsGuest(page);
  const { id } = await quoteWithTitle(page);
  // The seeded 静夜思 is an older variant: the known line goes in over the real record.
  await page.route(`**/api/article/${id}`, async (route) => {
    // Fetches the real answer and overwrites four fields, so the rest of the record stays as the
    // server sent it.
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { data: Record<string, unknown> } };
    Object.assign(body.data.data, {
      title: '静夜思',
      author: '李白',
      interior_capacity: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
      annotation: '<p>门：门户。<strong>头发</strong>：发丝。</p>',
    });
    await route.fulfill({ response: answer, json: body });
  });
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));

  const detail = await openDetail(page, id);
  const tools = detail.getByRole('toolbar', { name: '阅读' });
  const card = detail.getByTestId('detail-card');
  const text = card.locator('p').last();
  const notes = detail.getByTestId('detail-html').first();
  await expect(card.locator('ruby')).toHaveCount(0);
  // Counted once the detail page is open, so that its own scripts are not taken for those of the
  // pinyin tool.
  const fetched = scripts.length;

  await tools.getByRole('button', { name: '拼音', exact: true }).tap();
  await expect(text.locator('rt').first()).toHaveText('chuáng');
  expect(await text.locator('rt').evaluateAll((rts) => rts.slice(0, 5).map((rt) => rt.textContent))).toEqual([
    'chuáng',
    'qián',
    'míng',
    'yuè',
    'guāng',
  ]);
  await expect(tools.getByRole('button', { name: '拼音', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A further script was requested after the tap: the pinyin code is not loaded until it is
  // needed.
  expect(scripts.length).toBeGreaterThan(fetched);
  await keepShot(page, 'detail-pinyin');

  const withPinyin = scripts.length;
  await tools.getByRole('button', { name: '繁体', exact: true }).tap();
  await expect(notes).toContainText('門：門戶。');
  // "发" has two traditional forms, 發 and 髮, and hair needs the second, so converting single
  // characters without the word would not do. The <strong> markup has to survive as well.
  await expect(notes.locator('strong')).toHaveText('頭髮');
  // The first ruby belongs to the title, 静 turned into 靜: both tools work at once.
  await expect(card.locator('ruby').first()).toContainText('靜');
  expect(scripts.length).toBeGreaterThan(withPinyin);
  await keepShot(page, 'detail-pinyin-traditional');

  await tools.getByRole('button', { name: '拼音', exact: true }).tap();
  await expect(card.locator('ruby')).toHaveCount(0);
  // With the ruby gone the three characters stand side by side again. They are the same in both
  // scripts.
  await expect(text).toContainText('明月光');
  await keepShot(page, 'detail-traditional');

  // A relaunch opens the page with traditional characters still on, pinyin still off.
  await page.reload();
  // Once the launch has settled (the consent sheet), so that nothing opens over the page.
  await expect(page.getByTestId('consent-sheet')).toBeVisible();
  // The route stays in place across the reload, so the same altered record is shown.
  const again = await openDetail(page, id);
  await expect(again.getByTestId('detail-html').first()).toContainText('門：門戶。');
  await expect(again.getByRole('button', { name: '繁体', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(again.getByRole('button', { name: '拼音', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await again.getByRole('button', { name: '繁体', exact: true }).tap();
  await expect(again.getByTestId('detail-html').first()).toContainText('门：门户。');
});

test('"朗读" on a browser without speech says so and stays as it was', async ({ page }) => {
  await page.addInitScript(() => {
    // Deleted, not set to undefined, so that a check such as `'speechSynthesis' in window` fails
    // too.
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
  });
  await openFeedAsGuest(page);
  const { id } = await quoteWithTitle(page);
  const detail = await openDetail(page, id);
  await detail.getByRole('button', { name: '朗读', exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('此设备不支持朗读');
  await expect(detail.getByRole('button', { name: '停止朗读' })).toHaveCount(0);
  await keepShot(page, 'detail-no-speech');
});
