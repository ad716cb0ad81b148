/*
 * Checks the parts that pages rest on: events, stored values, the life cycle of logic objects,
 * navigation, the page sheet, the frame and the system back action. The event bus and key-value
 * store tests build their own instances, while most of the others act on the shared `store`,
 * `navigator` and `registry`, which the test setup prepares before a test and resets after it.
 * Guarded routes and sheets need a token, so tests that want such a page store one before they
 * navigate. In the back tests a press travels from the fake app shell through the handler, which
 * pops a route, warns, or asks the same shell to exit.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemBackHandler } from '../src/core/back';
import { AppFrame, frameViewport, tapDropsFocus } from '../src/core/frame';
import { Logic, registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { KeyValueStore, StorageKeys, store } from '../src/core/store';
import { factorsFor, frameSize } from '../src/core/units';
import { EventBus, UpdateBgEvent, UpdateEvent } from '../src/events';
import { appShell } from '../src/platform/app';
import type { AppPlatform } from '../src/platform/device/platform';
import { MemoryBackend } from '../src/platform/storage';
import { closesOnRelease, easeOutSheet, suspended } from '../src/widgets/sheet_physics';
import { currentToast } from '../src/core/overlays';
import { logger, toPage, toast } from '../src/utils/helper';
import { fakes } from './fakes';

describe('the event bus', () => {
  it('delivers after the firing step, in order, to listeners registered at the time', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on(UpdateBgEvent, () => heard.push('bg'));
    bus.on(UpdateEvent, () => heard.push('list-1'));
    // Events arrive in the order they were fired, not in the order of registration, so 'list-1'
    // comes before 'bg'. The list-2 listener is added after this call and hears only the later
    // event.
    bus.fire(new UpdateEvent());
    bus.fire(new UpdateBgEvent());
    bus.on(UpdateEvent, () => heard.push('list-2'));
    expect(heard).toEqual([]);
    // A single microtask turn must be enough for delivery; a bus that used a timer would fail
    // here.
    await Promise.resolve();
    expect(heard).toEqual(['list-1', 'bg']);
    bus.fire(new UpdateEvent());
    await Promise.resolve();
    expect(heard).toEqual(['list-1', 'bg', 'list-1', 'list-2']);
  });

  it('stops delivering after unsubscribe', async () => {
    const bus = new EventBus();
    const l = vi.fn();
    // `on` returns the function that unsubscribes, and it is called at once here.
    bus.on(UpdateEvent, l)();
    bus.fire(new UpdateEvent());
    await Promise.resolve();
    expect(l).not.toHaveBeenCalled();
  });
});

describe('the key-value store', () => {
  // An absent string reads as the empty string, while an absent boolean takes the default its
  // caller passes. Booleans are stored as the text 'true'.
  it('reads immediately after open and gives the defaults for absent keys', async () => {
    const s = new KeyValueStore();
    await s.open(new MemoryBackend({ USER_CACHE: '{}', IS_AGREE_CACHE: 'true' }));
    expect(s.getString(StorageKeys.user)).toBe('{}');
    expect(s.getString(StorageKeys.token)).toBe('');
    expect(s.getBool(StorageKeys.isAgree, false)).toBe(true);
    expect(s.getBool(StorageKeys.firstLaunch, true)).toBe(true);
  });

  it('keeps the token only in secure storage, moving one left in plain storage', async () => {
    const plain = new MemoryBackend({ 'TOKEN——CACHE': 'old', USER_CACHE: '{}' });
    const secure = new MemoryBackend();
    const s = new KeyValueStore();
    // `keys` names the entries that belong to the secure backend; the rest stay in the plain one.
    // Opening also picks up a token found in plain storage, so a signed-in user stays signed in.
    await s.open(plain, { backend: secure, keys: [StorageKeys.token] });
    expect(s.getString(StorageKeys.token)).toBe('old');
    s.setString(StorageKeys.token, 'new');
    s.setString(StorageKeys.user, '{"id":1}');
    // Setting a value does not wait for the backend, so the backends can be compared only after
    // the flush.
    await s.flush();
    // Neither the old token nor the new one may remain in plain storage, while the user entry is
    // still written there.
    expect(plain.data.has('TOKEN——CACHE')).toBe(false);
    expect(secure.data.get('TOKEN——CACHE')).toBe('new');
    expect(plain.data.get('USER_CACHE')).toBe('{"id":1}');
    s.remove(StorageKeys.token);
    await s.flush();
    expect(secure.data.has('TOKEN——CACHE')).toBe(false);
  });
});

/**
 * Records its life cycle in order. The function given to `collect` runs when the logic is
 * disposed, after onClose, so 'cleanup' comes last.
 */
class Probe extends Logic {
  calls: string[] = [];
  override onInit() {
    this.calls.push('init');
    this.collect(() => this.calls.push('cleanup'));
  }
  override onReady() {
    this.calls.push('ready');
  }
  override onClose() {
    this.calls.push('close');
  }
}

describe('the logic registry', () => {
  it('runs the life cycle once and keeps the first instance of a type', () => {
    const a = registry.put(new Probe(), { owner: 'r1' });
    // The second Probe is dropped and the first is returned, so code that puts its logic again on
    // a redraw keeps the state it had.
    const b = registry.put(new Probe(), { owner: 'r1' });
    expect(b).toBe(a);
    registry.markReady(a);
    // Repeated on purpose: 'ready' may appear just once in the list.
    registry.markReady(a);
    registry.disposeOwnedBy('r1');
    expect(a.calls).toEqual(['init', 'ready', 'close', 'cleanup']);
    expect(registry.find(Probe)).toBeUndefined();
    // A later lookup of the same type starts fresh.
    expect(registry.put(new Probe())).not.toBe(a);
  });
});

describe('the navigator', () => {
  // Lists the routes from the bottom of the stack to the top.
  const names = () => navigator.stack.map((e) => e.name);

  it('pushes, pops with a result, replaces, pops-and-pushes and replaces the stack', async () => {
    // The detail, start, nickname and sex routes are guarded, so without a token they would turn
    // into /login.
    store.setString(StorageKeys.token, 't');
    void navigator.toNamed('/home');
    // The promise belongs to the pushed route and resolves with the value handed to `back` when
    // that route is popped.
    const result = navigator.toNamed('/detail', { arguments: 42 });
    expect(navigator.current?.args).toBe(42);
    navigator.back('done');
    await expect(result).resolves.toBe('done');
    void navigator.toNamed('/start');
    // Takes the place of /start alone, leaving /home beneath it. The next call does the same to
    // /nickname, and offAllNamed then clears everything below as well.
    void navigator.offNamed('/nickname');
    expect(names()).toEqual(['/home', '/nickname']);
    void navigator.offAndToNamed('/sex');
    expect(names()).toEqual(['/home', '/sex']);
    void navigator.offAllNamed('/home', { arguments: 5 });
    expect(names()).toEqual(['/home']);
    expect(navigator.current?.args).toBe(5);
  });

  it.each([
    '/nickname',
    '/notify',
    '/notifySubmit',
    '/progress',
    '/question',
    '/sex',
    '/start',
    '/detail',
    '/register',
  ])('guards %s without a token and drops its arguments', (route) => {
    // The argument 1 was meant for the guarded page and must not reach the sign-in page that opens
    // in its place.
    void navigator.toNamed(route, { arguments: 1 });
    expect(navigator.current).toMatchObject({ name: '/login', args: undefined });
  });

  // The sign-in page has to be in this group, since guarding it would send it back to itself.
  it.each(['/home', '/splash', '/webview', '/login'])('opens %s without a token', (route) => {
    void navigator.toNamed(route);
    expect(navigator.current?.name).toBe(route);
  });

  it('disposes the logic of a route that leaves the stack, and keeps lower pages mounted', async () => {
    let mounts = 0;
    let probe: Probe | undefined;
    function Lower() {
      // The initializer runs once per mount, so the number counts mounts. Had the lower page been
      // unmounted while /b covered it, it would come back as 'lower 2'.
      const [n] = useState(() => ++mounts);
      return <p>lower {n}</p>;
    }
    navigator.configure([
      { name: '/a', page: () => <Lower /> },
      {
        name: '/b',
        page: () => {
          // Owned by the key of the current stack entry, which is how the navigator knows what to
          // dispose when that entry leaves. Since `put` keeps the first instance, drawing the page
          // again does no harm.
          probe = registry.put(new Probe(), { owner: navigator.current?.key });
          return <p>upper</p>;
        },
      },
    ]);
    const view = render(<NavigatorView />);
    void navigator.offAllNamed('/a');
    await view.findByText('lower 1');
    void navigator.toNamed('/b');
    await view.findByText('upper');
    navigator.back();
    // Checked right after `back`, with no wait: the logic closes in the same step in which its
    // route leaves the stack.
    expect(probe?.calls).toContain('close');
    expect(view.getByText('lower 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('the page sheet', () => {
  it('without a token opens the sign-in page, whatever the page', () => {
    toPage(<p>x</p>);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it.each([
    [undefined, '#e5e5e5'],
    ['#F2F1F6', '#f2f1f6'],
  ])('fills the sheet with colour %s', async (color, expected) => {
    store.setString(StorageKeys.token, 't');
    const view = render(<NavigatorView />);
    toPage(<p>inside</p>, { color });
    const sheet = await view.findByTestId('page-sheet');
    // Compared in lower case, so how the hex digits are written does not matter.
    expect(sheet.style.background.toLowerCase()).toBe(expected);
    expect(view.getByText('inside')).toBeTruthy();
  });

  it('closes on release after a fling or with less than half showing, else springs back', () => {
    // A pair is the share still showing and the speed, positive towards closing. 0.9 at 800 closes
    // by the fling alone, and 0.3 at -800 springs back although less than half shows. At 100 the
    // speed is too low to count, so the share of 0.95 decides.
    expect(
      [
        [0.9, 800],
        [0.49, 0],
        [0.51, 0],
        [0.3, -800],
        [0.95, 100],
      ].map(([shown, v]) => closesOnRelease(shown!, v!)),
    ).toEqual([true, true, false, false, false]);
  });

  it('continues from where the finger let go, without a jump', () => {
    const s = 0.7;
    // Up to the release point the curve returns its input unchanged, so 0.3 gives 0.3. From 0.7 on
    // it eases to 1, and the value just after 0.7 has to lie next to it, or the sheet would jump.
    const c = suspended(s);
    expect(c(0.3)).toBe(0.3);
    expect(c(s)).toBeCloseTo(s, 6);
    expect(c(1)).toBe(1);
    expect(c(s + 0.0001)).toBeCloseTo(s, 3);
    let last = -1;
    for (let t = 0; t <= 1; t += 0.01) {
      // The curve may not fall anywhere along the samples, since a dip would move the sheet
      // backwards for a moment.
      expect(c(t)).toBeGreaterThanOrEqual(last);
      last = c(t);
    }
    expect(easeOutSheet(0.5)).toBeGreaterThan(0.75);
  });
});

describe('the shell', () => {
  it('scales design units to the frame, and shows a desktop a phone-sized frame', () => {
    expect(factorsFor(375, 812)).toEqual({ width: 1, height: 1, radius: 1, text: 1 });
    // Twice 375 by 812 in both directions gives a factor of 2.
    expect(factorsFor(750, 1624).radius).toBe(2);
    expect(frameSize(390, 844)).toEqual({ width: 390, height: 844 });
    // The full height is kept and the width is cut down to about phone proportions: 1080 × 375 /
    // 812 is 498.8.
    expect(frameSize(1920, 1080)).toEqual({ width: 499, height: 1080 });
  });

  it('keeps tokens out of the debug log', () => {
    // The spy must be in place before the first log call, because the test log sink prints only to
    // a console method that is mocked.
    const out = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Three ways a token can turn up: in a header line, as a field of an object, and inside text
    // that is itself JSON. The harmless user field must still be printed.
    logger('Authorization: Bearer abc.DEF-123');
    logger({ access_token: 'sekrit', user: { id: 1 } });
    logger('{"token":"t0k3n"}', { level: 'debug' });
    const printed = out.mock.calls.map((c) => String(c[0])).join('\n');
    expect(printed).not.toMatch(/abc\.DEF|sekrit|t0k3n/);
    expect(printed).toContain('"user":{"id":1}');
  });

  it('toast takes only a text', () => {
    // The cast gets the number past the type checker, so the check at run time is what throws.
    expect(() => toast(3 as unknown as string)).toThrow(TypeError);
  });
});

describe('the keyboard focus', () => {
  // Focuses the field, presses on the given element and tells whether the field still has the
  // focus. The simulated event does not move focus as a real browser press would, so a loss comes
  // from the frame's own handling.
  function tapOn(testId: string): boolean {
    const view = render(
      <AppFrame>
        <input data-testid="field" />
        <input data-testid="other" />
        <button type="button" data-testid="button">
          <span data-testid="in-button">好</span>
        </button>
        <a href="#x" data-testid="link">
          链接
        </a>
        <label data-testid="label">
          <span data-testid="in-label">标签</span>
        </label>
        <div role="checkbox" aria-checked="false" data-testid="role-checkbox">
          <img alt="" data-testid="in-role" />
        </div>
        <span role="link" data-testid="role-link">
          协议
        </span>
        <p data-testid="text">正文</p>
        <div data-testid="plain" />
      </AppFrame>,
    );
    const field = view.getByTestId('field');
    field.focus();
    fireEvent.pointerDown(view.getByTestId(testId));
    // Read before unmounting, because removing the focused field would take its focus away too.
    const kept = document.activeElement === field;
    view.unmount();
    return kept;
  }

  // A press on a control keeps the focus, and so does a press on something inside one, so the
  // check has to look at the ancestors of the pressed element. A role counts as much as a native
  // tag. Plain text and empty space drop the focus.
  it.each([
    ['another field', 'other', true],
    ['a button', 'button', true],
    ['the inside of a button', 'in-button', true],
    ['a link', 'link', true],
    ['a label', 'in-label', true],
    ['a control by its role', 'role-checkbox', true],
    ['the inside of one', 'in-role', true],
    ['a link by its role', 'role-link', true],
    ['plain text', 'text', false],
    ['an empty area', 'plain', false],
  ])('a tap on %s keeps the focus: %s', (_, target, kept) => {
    expect(tapOn(target)).toBe(kept);
  });

  it('a tap with nothing focused changes nothing', () => {
    document.body.focus();
    expect(tapDropsFocus(document.body, document.body)).toBe(false);
  });
});

describe('the frame under the on-screen keyboard', () => {
  const phone = { width: 390, height: 844 };
  it.each<
    [string, { width: number; height: number } | null, { width: number; height: number }, boolean, number]
  >([
    ['the first size', null, { width: 390, height: 500 }, true, 500],
    ['the keyboard opening over a field', phone, { width: 390, height: 500 }, true, 844],
    ['a smaller window without a field', phone, { width: 390, height: 500 }, false, 500],
    ['a turn of the phone while typing', phone, { width: 844, height: 390 }, true, 390],
    ['the keyboard closing', phone, { width: 390, height: 844 }, true, 844],
  ])('%s gives a frame %s high', (_, previous, viewport, editing, height) => {
    // The old height is kept only when a field is being edited and the width is unchanged: 844
    // stays when 390 by 844 shrinks to 390 by 500. A turn to 844 by 390 changes the width, so the
    // new height 390 is used even while typing. Without an earlier size there is nothing to keep.
    expect(frameViewport(previous, viewport, editing).height).toBe(height);
  });

  it('keeps the app at full height while a field has the focus, and follows the window otherwise', () => {
    const size = (width: number, height: number) => {
      // Made configurable so that the next call can define the property again.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      act(() => void window.dispatchEvent(new Event('resize')));
    };
    // Set before rendering, so the frame starts from the full height of 844.
    size(390, 844);
    const view = render(
      <AppFrame>
        <input data-testid="field" />
      </AppFrame>,
    );
    const frame = view.getByTestId('app-frame');
    view.getByTestId('field').focus();
    size(390, 500);
    expect(frame.style.height).toBe('844px');
    view.getByTestId('field').blur();
    size(390, 844);
    // The same kind of shrink as the one to 500 above, but with no field focused, so now the frame
    // follows it.
    size(390, 600);
    expect(frame.style.height).toBe('600px');
  });
});

describe('the system back action', () => {
  // The last test here waits on a real setTimeout, which would never fire if the fake clock were
  // left on.
  afterEach(() => vi.useRealTimers());

  /** The root's handler, on the fake app shell, with the stack given. */
  function listen(platform: AppPlatform, stack: string[]) {
    fakes().setPlatform(platform);
    store.setString(StorageKeys.token, 't');
    // The first name clears the stack and the rest are pushed on top, so the array reads from
    // bottom to top.
    stack.forEach((name, i) => void (i === 0 ? navigator.offAllNamed(name) : navigator.toNamed(name)));
    appShell().onBack(systemBackHandler(() => void appShell().exitApp()));
    const press = async () => {
      fakes().appShell.pressBack();
      await Promise.resolve();
    };
    // A function, so that the count is read at the time of the check and not when `listen`
    // returns.
    return { press, exits: () => fakes().appShell.exits };
  }

  it('on Android, the feed alone asks for a second press within 2 s', async () => {
    vi.useFakeTimers();
    const { press, exits } = listen('android', ['/home']);
    await press();
    expect(currentToast()).toBe('再按一次退出');
    expect(exits()).toBe(0);
    // 1.5 s is still within the 2 s, so the next press exits.
    vi.advanceTimersByTime(1500);
    await press();
    await vi.advanceTimersByTimeAsync(0);
    expect(exits()).toBe(1);
  });

  it('on Android, a second press later than 2 s warns again', async () => {
    vi.useFakeTimers();
    const { press, exits } = listen('android', ['/home']);
    await press();
    // After 2.1 s the first press has lapsed, so the second counts as a new first press and opens
    // its own 2 s. The third comes 1 s after it and exits.
    vi.advanceTimersByTime(2100);
    await press();
    expect(currentToast()).toBe('再按一次退出');
    await vi.advanceTimersByTimeAsync(0);
    expect(exits()).toBe(0);
    vi.advanceTimersByTime(1000);
    await press();
    await vi.advanceTimersByTimeAsync(0);
    expect(exits()).toBe(1);
  });

  // A route above the bottom one is popped without an exit. A lone route exits on the first press,
  // except the Android feed, which the tests above cover; that is why no row leaves a toast.
  it.each<[AppPlatform, string[], string[], number]>([
    ['android', ['/home', '/detail'], ['/home'], 0],
    ['android', ['/login'], ['/login'], 1],
    ['ios', ['/home'], ['/home'], 1],
    ['web', ['/home'], ['/home'], 1],
  ])('on %s with %j, one press leaves %j and %i exit requests', async (platform, stack, after, exits) => {
    const back = listen(platform, stack);
    await back.press();
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.stack.map((e) => e.name)).toEqual(after);
    expect(back.exits()).toBe(exits);
    expect(currentToast()).toBeNull();
  });
});
