import { act, render, type RenderResult } from '@testing-library/react';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { LoadingHost, ToastHost } from '../src/core/overlays';

/** Lets pending answers, timers and the first frame's onReady run. */
export const settle = (ms = 30) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * The app's views as the root draws them, with the stack replaced by `route` (over `below`):
 * pages build their logic through the real hook and registry, and onReady comes from the life
 * cycle after the first frame. `result` is what `route` is popped with.
 */
export async function openApp(
  route: string,
  options: { below?: string[] } = {},
): Promise<{ view: RenderResult; result: Promise<unknown> }> {
  const view = render(
    <>
      <NavigatorView />
      <LoadingHost />
      <ToastHost />
    </>,
  );
  const names = [...(options.below ?? []), route];
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    names.forEach((name, i) => {
      result = i === 0 ? navigator.offAllNamed(name) : navigator.toNamed(name);
    });
  });
  await settle();
  return { view, result };
}
