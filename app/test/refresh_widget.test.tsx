import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageStatus } from '../src/enums/page_status';
import { RefreshController, RefreshWidget, type RefreshList } from '../src/widgets/refresh_widget';

/** A list logic as the shell sees it, with its reload and load-more recorded. */
function listLogic(over: Partial<RefreshList<unknown>> = {}): RefreshList<unknown> {
  // Overrides are spread last, so they win over these defaults. A new controller and new mocks per
  // call keep one list's state and call counts out of the next.
  return {
    status: PageStatus.success,
    enablePullDown: true,
    enablePullUp: true,
    refreshController: new RefreshController(),
    page: 1,
    list: [1, 2, 3],
    refreshData: vi.fn(() => Promise.resolve()),
    loadMoreData: vi.fn(() => Promise.resolve()),
    ...over,
  };
}

function draw(logic: RefreshList<unknown>) {
  // The items are read from the logic once, while drawing. A test that needs another list or
  // status draws again.
  return render(
    <RefreshWidget logic={logic}>
      <ul data-testid="items">
        {logic.list.map((i) => (
          <li key={String(i)}>{String(i)}</li>
        ))}
      </ul>
    </RefreshWidget>,
  );
}

/** A finger drag on the list: down, moves by `dy` in steps, up. */
function drag(dy: number) {
  const el = screen.getByTestId('refresh-scroller');
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(el, at(300));
  // Five equal steps from y = 300, so drag(200) passes 340, 380, 420 and 460 and ends at 500. A
  // negative dy moves the finger up.
  for (let k = 1; k <= 5; k++) fireEvent.touchMove(el, at(300 + (dy * k) / 5));
  // No touches are left in the event, because the finger is off the screen.
  fireEvent.touchEnd(el, { touches: [] });
}

describe('what the paged list shows', () => {
  it('the error view alone on error, the empty view below a 100 px gap on none, the list otherwise', () => {
    const view = draw(listLogic({ status: PageStatus.error }));
    expect(screen.getByTestId('loading-error')).toBeTruthy();
    expect(screen.queryByTestId('refresh-shell')).toBeNull();
    expect(screen.queryByTestId('items')).toBeNull();
    // Unmounted before the next draw, otherwise the lookups by test id would also see the old
    // view.
    view.unmount();
    const empty = draw(listLogic({ status: PageStatus.none }));
    const gap = screen.getByTestId('refresh-empty').firstElementChild as HTMLElement;
    expect(getComputedStyle(gap).height).toBe('100px');
    expect(screen.getByTestId('loading-empty')).toBeTruthy();
    expect(screen.queryByTestId('refresh-shell')).toBeNull();
    empty.unmount();
    // Loading with no items still draws the shell. The empty view belongs to the status none and
    // doesn't follow from an empty list.
    draw(listLogic({ status: PageStatus.loading, list: [] }));
    expect(screen.getByTestId('refresh-shell')).toBeTruthy();
    expect(screen.getByTestId('items').children).toHaveLength(0);
  });

  it('the footer says where the list stands', () => {
    const logic = listLogic();
    draw(logic);
    const footer = () => screen.getByTestId('refresh-footer').textContent;
    expect(footer()).toBe('上拉加载更多');
    const states: [() => void, string][] = [
      [() => logic.refreshController.requestLoading(), '正在加载…'],
      [() => logic.refreshController.loadNoData(), '没有更多了'],
      [() => logic.refreshController.loadFailed(), '加载失败，点击重试'],
    ];
    for (const [change, text] of states) {
      // The controller changes outside any React event, so act is needed for the footer to be
      // redrawn before it is read.
      act(change);
      expect(footer()).toBe(text);
    }
    // The loop ended on the failed state, and in that state the footer works as a retry button.
    fireEvent.click(screen.getByTestId('refresh-footer'));
    expect(logic.loadMoreData).toHaveBeenCalledOnce();
  });
});

describe('pulling', () => {
  it('a pull down past the trigger reloads, shows it, then tells how it ended', async () => {
    // The header falls back to idle after a delay, which the fake clock can pass without real
    // waiting.
    vi.useFakeTimers();
    try {
      const logic = listLogic();
      draw(logic);
      drag(60); // 30 px pulled: not enough
      expect(logic.refreshData).not.toHaveBeenCalled();
      drag(200);
      expect(logic.refreshData).toHaveBeenCalledOnce();
      const header = screen.getByTestId('refresh-header');
      // The mocked reload has no say in this: the header stays on refreshing until the controller
      // is told that it is over.
      expect(header.textContent).toBe('正在刷新…');
      act(() => logic.refreshController.refreshCompleted());
      expect(header.textContent).toBe('刷新完成');
      // Moves the clock 700 ms on, by which time the closing message must have been cleared.
      await act(() => vi.advanceTimersByTimeAsync(700));
      expect(header.dataset.state).toBe('idle');
      expect(header.textContent).toBe('');
    } finally {
      // In a finally block, so a failed check can't leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('a pull up at the end loads more; a list whose pulls are off sends nothing', () => {
    const logic = listLogic();
    const view = draw(logic);
    // No sizes are set here. With heights of 0 the scroller is at its top and at its end at once,
    // so a drag up counts as a pull at the end.
    drag(-200);
    expect(logic.loadMoreData).toHaveBeenCalledOnce();
    expect(logic.refreshData).not.toHaveBeenCalled();
    view.unmount();
    const fixed = listLogic({ enablePullDown: false, enablePullUp: false });
    draw(fixed);
    drag(200);
    // Both directions are tried, since each switch blocks its own pull. With pull-up off the
    // footer isn't drawn at all.
    drag(-200);
    expect(fixed.refreshData).not.toHaveBeenCalled();
    expect(fixed.loadMoreData).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });

  it('scrolling to the end of a long list loads more, once, and not after the end', () => {
    const logic = listLogic();
    draw(logic);
    const el = screen.getByTestId('refresh-scroller');
    // Own properties hide the DOM's built-in zero sizes. The furthest scroll position is then 2000
    // - 700 = 1300.
    Object.defineProperties(el, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 700, configurable: true },
    });
    // 800 px are left below, too far from the end to load.
    el.scrollTop = 500;
    fireEvent.scroll(el);
    expect(logic.loadMoreData).not.toHaveBeenCalled();
    // 10 px short of 1300 already counts as the end, so the reader needn't hit the last pixel.
    el.scrollTop = 1290;
    fireEvent.scroll(el);
    expect(logic.loadMoreData).toHaveBeenCalledOnce();
    act(() => logic.refreshController.loadNoData());
    // Same position as before, but the footer now says that there is no more, so the count must
    // stay at one.
    fireEvent.scroll(el);
    expect(logic.loadMoreData).toHaveBeenCalledOnce();
  });
});
