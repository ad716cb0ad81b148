/*
 * Checks that lazyPage turns a function that loads a component into a page that can be rendered
 * before the component has arrived. The tests make a gate, hand its load to lazyPage and render
 * the resulting page, so the test decides when and how a load ends. They then look at what is
 * drawn: the loading sheet or the caller's placeholder, the retry message, or the loaded component
 * with the props given to the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from '../src/routes/lazy_page';

/** A module load the test settles by hand. */
function gate() {
  // One entry per call of load, in call order: the length counts the loads started, and calls[1]
  // is the second attempt.
  const calls: { resolve(): void; reject(e: unknown): void }[] = [];
  const Loaded = ({ name }: { name: string }) => <p data-testid="loaded">{name}</p>;
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => calls.push({ resolve: () => resolve(Loaded), reject }));
  return { calls, load };
}

describe('a page whose code comes later', () => {
  it('shows the loading sheet, then the page with its props', async () => {
    const { calls, load } = gate();
    const { Page } = lazyPage(load);
    render(<Page name="甲" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId('loaded').textContent).toBe('甲');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('a failed load says why and loads again on "重试", asking the network anew', async () => {
    const { calls, load } = gate();
    const { Page } = lazyPage(load);
    render(<Page name="乙" />);
    await act(async () => calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByTestId('retry-message').textContent).toBe('无法连接服务器，请检查网络后重试');
    fireEvent.click(screen.getByText('重试'));
    // fireEvent is synchronous, so the second load must have started within the click itself.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => calls[1]!.resolve());
    expect(screen.getByTestId('loaded').textContent).toBe('乙');
  });

  it('once preloaded draws at once, and several pages share one load', async () => {
    const { calls, load } = gate();
    const page = lazyPage(load);
    const first = page.preload();
    // This call comes while the first load is pending and must join it.
    void page.preload();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve();
    await first;
    render(<page.Page name="丙" />);
    expect(screen.getByTestId('loaded').textContent).toBe('丙');
  });

  it('a failed preload is only logged and leaves the page to try again', async () => {
    const { calls, load } = gate();
    const page = lazyPage(load);
    const preload = page.preload();
    calls[0]!.reject(new Error('offline'));
    // The load was rejected, yet the preload promise must resolve, and the render below must start
    // a second load.
    await expect(preload).resolves.toBeUndefined();
    render(<page.Page name="丁" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByTestId('loaded').textContent).toBe('丁');
  });

  it("draws the caller's placeholder with the same props until the code is in", async () => {
    const { calls, load } = gate();
    const { Page } = lazyPage(load, { placeholder: ({ name }) => <p data-testid="still">{name}</p> });
    render(<Page name="戊" />);
    expect(screen.getByTestId('still').textContent).toBe('戊');
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId('loaded').textContent).toBe('戊');
    expect(screen.queryByTestId('still')).toBeNull();
  });
});
