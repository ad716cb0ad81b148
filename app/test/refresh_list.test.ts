/*
 * Drives a list logic built on RefreshListMixin through reloads and load-mores, and checks its
 * status, page number, items, header and footer after each. The logic's server is a script: each
 * call takes the next queued answer, and a held call stays in flight while later ones finish,
 * which is how overtaken answers are produced. Each logic is put in the registry, because some
 * tests end it there while a request is running. The refresh configuration is shared by all lists,
 * so it is set again without arguments after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logic, registry } from '../src/core/logic';
import { currentToast, loading } from '../src/core/overlays';
import { PageStatus } from '../src/enums/page_status';
import { UpdateEvent, eventBus } from '../src/events';
import { RefreshListMixin, configureRefresh } from '../src/widgets/refresh_widget';

type Item = { id: number };
/** An answer: a list, a refusal (null, its message already shown) or a lost request. */
type Answer = Item[] | null | 'lost';

/**
 * The ids run on from `from`, so items(9, 11) gives 11 to 19. Different starts let a test tell
 * from the ids which answer landed.
 */
const items = (n: number, from = 1): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list logic whose server answers each page from a script; any call can be held back. */
class Pages extends RefreshListMixin<Item>(Logic) {
  /**
   * One entry per call. A reload asks without a page number and leaves undefined, a load-more
   * leaves the page it wants.
   */
  asked: (number | undefined)[] = [];
  redraws = 0;
  private answers: Answer[] = [];
  private held: Promise<void>[] = [];

  /** The next calls answer these, in order. */
  answer(...answers: Answer[]): this {
    // Appended, so answers not yet used still come first.
    this.answers.push(...answers);
    return this;
  }

  /** Holds the next call's answer until released. */
  hold(): () => void {
    // Set inside the promise executor, which runs at once. The compiler can't see that, hence the
    // exclamation mark.
    let release!: () => void;
    this.held.push(new Promise<void>((r) => (release = r)));
    return release;
  }

  override update(): void {
    this.redraws++;
    super.update();
  }

  async initData({ currentPage }: { currentPage?: number }): Promise<unknown> {
    // Recorded before the wait, so a held call is visible straight away.
    this.asked.push(currentPage);
    // Taken when the call starts and not when it is released. An older held call thus keeps its
    // own answer, and the newer call gets the next one.
    const answer = this.answers.shift();
    const held = this.held.shift();
    // With nothing held this awaits undefined and goes on almost at once.
    await held;
    if (answer === 'lost') throw new TypeError('Failed to fetch');
    // Only a script that has run out becomes an empty page. A null has to pass through, since it
    // stands for a refusal, so a plain ?? would be wrong here.
    return answer === undefined ? [] : answer;
  }
}

/**
 * Lets promise work and events already queued run before the test counts them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function open(): Pages {
  return registry.put(new Pages());
}

const ids = (l: Pages) => l.list.map((i) => i.id);

afterEach(() => configureRefresh());

describe('reload', () => {
  it('starts loading, then shows the first page, or the empty view for none', async () => {
    const l = open().answer(items(3));
    expect(l.status).toBe(PageStatus.loading);
    await l.refreshData();
    expect([l.status, l.page, ids(l)]).toEqual([PageStatus.success, 1, [1, 2, 3]]);
    expect(l.asked).toEqual([undefined]);
    l.answer([]);
    await l.refreshData();
    expect([l.status, l.page, l.list]).toEqual([PageStatus.none, 1, []]);
  });

  it('replaces the whole list with page 1, and a full page 1 reopens a footer that showed the end', async () => {
    // Ten items make a full first page, and the three that follow are fewer than ten, so the
    // footer ends on noMore.
    const l = open().answer(items(10), items(3, 11));
    await l.refreshData();
    await l.loadMoreData();
    expect(l.refreshController.footer).toBe('noMore');
    // Fewer than 10: the footer keeps showing the end.
    l.answer(items(9, 100));
    await l.refreshData();
    expect([l.page, ids(l)[0], l.list.length]).toEqual([1, 100, 9]);
    expect(l.refreshController.footer).toBe('noMore');
    // Ten items again, so there may be a second page and the footer has to allow asking for it.
    l.answer(items(10, 200));
    await l.refreshData();
    expect([l.page, ids(l)[0], l.list.length]).toEqual([1, 200, 10]);
    expect(l.refreshController.footer).toBe('idle');
  });

  it.each([
    ['refused', null],
    ['lost on the way', 'lost' as const],
  ])('a %s reload shows the error view and keeps the list and page', async (_name, answer) => {
    const l = open().answer(items(10), items(10, 11), answer);
    await l.refreshData();
    await l.loadMoreData();
    l.refreshController.requestRefresh(); // as the shell does on a pull
    await l.refreshData();
    expect(l.status).toBe(PageStatus.error);
    expect([l.page, l.list.length]).toEqual([1, 20]);
    expect(l.refreshController.header).toBe('failed');
    // A later reload that succeeds leaves the error view.
    l.answer(items(2));
    await l.refreshData();
    expect(l.status).toBe(PageStatus.success);
  });

  it('tells the reader why a request was lost, through the configured reporter', async () => {
    const reported: unknown[] = [];
    // Two losses: the first is told by the default toast, the second by the reporter installed in
    // between. That is why `reported` ends up with a single error.
    const l = open().answer('lost', 'lost');
    await l.refreshData();
    expect(currentToast()).toBe('加载失败，请稍后重试');
    configureRefresh({ reportFailure: (e) => reported.push(e) });
    await l.refreshData();
    expect(reported).toEqual([new TypeError('Failed to fetch')]);
  });
});

describe('load more', () => {
  // [answer to page 2, footer after it, page after it, items in the list]
  const cases: [string, Answer, string, number, number][] = [
    ['10 items are a full page: more may follow', items(10, 11), 'idle', 2, 20],
    ['9 items end the list', items(9, 11), 'noMore', 2, 19],
    ['a page of 12 when asking 15 is still full', items(12, 11), 'idle', 2, 22],
    ['an empty page steps back and ends the list', [], 'noMore', 1, 10],
    ['a refused page steps back and fails the footer', null, 'failed', 1, 10],
    ['a lost page steps back and fails the footer', 'lost', 'failed', 1, 10],
  ];
  it.each(cases)('%s', async (_name, answer, footer, page, count) => {
    // Each case starts from a full page of 10, so the count is 10 plus what page 2 brought: 9 more
    // make 19, and a refusal leaves 10.
    const l = open().answer(items(10), answer);
    await l.refreshData();
    await l.loadMoreData();
    expect(l.asked).toEqual([undefined, 2]);
    expect([l.refreshController.footer, l.page, l.list.length]).toEqual([footer, page, count]);
    // A load-more that fails or finds nothing shows only in the footer. The items already loaded
    // stay on screen.
    expect(l.status).toBe(PageStatus.success);
  });

  it('after a last page of 12 (asking 15), the next pull finds nothing, steps back and ends', async () => {
    // Full means at least 10 items, whatever number was asked for. The 12 therefore leave the
    // footer open, page 3 is asked for and comes back empty, and the page steps back to 2 with 15
    // + 12 = 27 items.
    const l = open().answer(items(15), items(12, 16), []);
    await l.refreshData();
    await l.loadMoreData();
    await l.loadMoreData();
    expect(l.asked).toEqual([undefined, 2, 3]);
    expect([l.page, l.list.length, l.refreshController.footer]).toEqual([2, 27, 'noMore']);
  });

  it('a failed page is asked for again on the next pull-up', async () => {
    const l = open().answer(items(3), null, items(3, 4));
    await l.refreshData();
    await l.loadMoreData();
    await l.loadMoreData();
    // The refusal put the page back from 2 to 1, so the next load-more asks for 2 again and no
    // page is skipped.
    expect(l.asked).toEqual([undefined, 2, 2]);
    expect(ids(l)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('answers a newer reload has overtaken', () => {
  it('an older reload that answers last changes nothing', async () => {
    const l = open().answer(items(3, 1), items(2, 50));
    // Holds only the first reload. The second finds nothing held, answers at once with 50 and 51,
    // and is finished before the first is released.
    const release = l.hold();
    const first = l.refreshData();
    await l.refreshData();
    release();
    // Waits until the late answer has been dealt with. Without this the check would pass before it
    // had any chance to land.
    await first;
    expect(ids(l)).toEqual([50, 51]);
  });

  it('a load-more that answers after a reload neither lands nor moves the page, and frees the footer', async () => {
    const l = open().answer(items(10), items(10, 11), items(4, 100));
    await l.refreshData();
    // Placed after the first reload, so it is the load-more that gets held.
    const release = l.hold();
    const more = l.loadMoreData();
    expect(l.refreshController.footer).toBe('loading');
    await l.refreshData();
    release();
    await more;
    expect([l.page, ids(l)]).toEqual([1, [100, 101, 102, 103]]);
    // The dropped answer must still end the loading state, or the footer would stay busy.
    expect(l.refreshController.footer).toBe('idle');
  });

  it('a page that has gone takes no answer', async () => {
    const l = open().answer(items(3));
    const release = l.hold();
    const loadingIt = l.refreshData();
    // Ends the logic while its request is running. Its status must then stay at the loading it
    // started with, although three items arrive.
    registry.delete(Pages);
    release();
    await loadingIt;
    expect(l.status).toBe(PageStatus.loading);
  });
});

describe('telling the page', () => {
  it('fires UpdateEvent on every change, and every live list redraws on it', async () => {
    const fired = vi.fn();
    const off = eventBus.on(UpdateEvent, fired);
    // A first page, a full second page, an empty page and a refused reload: four outcomes, and
    // each has to be announced exactly once.
    const l = open().answer(items(10), items(10, 11), [], null);
    await l.refreshData();
    await l.loadMoreData();
    await l.loadMoreData();
    await l.refreshData();
    await settle();
    off();
    expect(fired).toHaveBeenCalledTimes(4);
    expect(l.redraws).toBe(4);
  });

  it('the overlay a list shows lasts until its reload has come back, however it ends', async () => {
    const l = open().answer(items(3), null);
    loading.show(); // someone else's overlay stays up
    l.showLoading();
    await l.refreshData();
    l.showLoading();
    await l.refreshData();
    expect(loading.visible).toBe(true);
    // One dismiss for the one show made above must be enough. Had a reload failed to take back the
    // list's own overlay, it would still be visible; had one taken back too much, the check before
    // this would have failed.
    loading.dismiss();
    expect(loading.visible).toBe(false);
    l.answer(items(1));
    const release = l.hold();
    l.showLoading();
    void l.refreshData();
    // The answer is still held, so the overlay has to go with the logic itself and can't wait for
    // the reload.
    registry.delete(Pages);
    expect(loading.visible).toBe(false);
    // Lets the held call finish, so it isn't left hanging after the test.
    release();
  });
});
