// @vitest-environment jsdom
// jsdom rather than happy-dom: happy-dom's fetch goes past msw.
// The questionnaire's pages through the app's own views and registry: what each sends, where each
// leads, and what happens when the server refuses or cannot be reached.
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { currentToast, loading } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { UserModel } from '../src/models/user_model';
import { NotifyLogic } from '../src/modules/start/notify/logic';
import { QuestionLogic } from '../src/modules/start/question/logic';
import type { AppPlatform } from '../src/platform/device/platform';
import { app } from '../src/utils/helper';
import { openApp, settle } from './app_view';
import { fakes } from './fakes';
import { API, serveQuietFeed, server, useMockServer } from './msw';

// The progress page's player, observed: which animation it loads and when it lets go of it.
const lottie = vi.hoisted(() => ({ loaded: [] as { path: string; loop: boolean }[], destroyed: 0 }));
// vitest moves this call above the imports, so the factory may use `lottie` only because that
// object comes from `vi.hoisted`.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (o: { path: string; loop: boolean }) => {
      lottie.loaded.push({ path: o.path, loop: o.loop });
      // The page gets an object with nothing but `destroy`; using any other player method in the
      // page means extending this mock.
      return { destroy: () => void lottie.destroyed++ };
    },
  },
}));

useMockServer();

const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });
/**
 * The whole stack from bottom to top, so assertions also show which pages remain underneath the
 * current one.
 */
const names = () => navigator.stack.map((e) => e.name);

/**
 * A refusal is a reply with code 422 and a message for the reader, while `'network'` is a
 * connection that fails without any reply. The pages must handle them differently: the first shows
 * the server's text, the second a fixed one.
 */
type Answer = 'ok' | { refused: string } | 'network';

/** The user's settings calls; each answers `answer`. Returns the bodies sent, by path. */
function serve(answer: Answer = 'ok'): { path: string; body: unknown }[] {
  const sent: { path: string; body: unknown }[] = [];
  // A function, so that each request gets a response of its own; a body can be read just once, and
  // some tests submit twice.
  const reply = () =>
    answer === 'network'
      ? MswResponse.error()
      : answer === 'ok'
        ? ok(true)
        : MswResponse.json({ code: 422, message: answer.refused });
  server.use(
    ...['api/set/userinfo', 'api/user/notify'].map((path) =>
      http.post(`${API}${path}`, async ({ request }) => {
        // Recorded before the reply is chosen, so refused and lost requests count as sent too.
        // Both paths share one list, which keeps them in order of arrival.
        sent.push({ path, body: await request.json() });
        return reply();
      }),
    ),
  );
  return sent;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  store.setString(StorageKeys.token, 'tok');
  // Gives defaults for the feed and the user, needed wherever a test ends on "/home". A test that
  // adds its own `api/userinfo` handler afterwards overrides this one, as newer handlers are tried
  // first.
  serveQuietFeed();
  // The record lives at module level and outlasts a test, so without this reset the exact counts
  // on the progress page would include earlier animations.
  lottie.loaded.length = 0;
  lottie.destroyed = 0;
});

/**
 * The async `act` lets React apply the updates and promise callbacks set off by the click before
 * the test goes on. Slower work, such as a server reply, still needs `settle`.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));

describe('the name page', () => {
  it('an empty name is refused here, with nothing sent', async () => {
    const sent = serve();
    await openApp('/nickname');
    await tap('nickname-submit');
    expect(currentToast()).toBe('请输入昵称');
    expect(sent).toEqual([]);
    expect(names()).toEqual(['/nickname']);
  });

  it.each<[AppPlatform, string]>([
    ['android', '/sex'],
    ['ios', '/notify'],
  ])('on %s the name goes as typed, the user is read again, then %s', async (platform, next) => {
    // Set before the app opens, so the page runs on the chosen platform from the start. The
    // platform decides the next step: Android asks for the sex, iOS goes straight to the
    // reminders.
    fakes().setPlatform(platform);
    const sent = serve();
    const reads = vi.fn();
    // The comma expression counts the call and then answers. The name comes back with its spaces,
    // so the check on the user's state below can tell whether anything trimmed it.
    server.use(http.get(`${API}api/userinfo`, () => (reads(), ok({ id: 1, realname: ' 小明 ' }))));
    await openApp('/nickname');
    fireEvent.change(screen.getByTestId('nickname-input'), { target: { value: ' 小明 ' } });
    await tap('nickname-submit');
    await settle();
    expect(sent).toEqual([{ path: 'api/set/userinfo', body: { realname: ' 小明 ' } }]);
    expect(names()).toEqual(['/nickname', next]);
    expect(reads).toHaveBeenCalled();
    expect(app().state.user?.realname).toBe(' 小明 ');
  });

  it.each<[AppPlatform, string]>([
    ['android', '/sex'],
    ['ios', '/notify'],
  ])('"暂时跳过" on %s stores and reads nothing and opens %s', async (platform, next) => {
    fakes().setPlatform(platform);
    const sent = serve();
    const reads = vi.fn();
    server.use(http.get(`${API}api/userinfo`, () => (reads(), ok({ id: 1 }))));
    await openApp('/nickname');
    // Skipping follows the same platform rule for the next page as submitting does, but must make
    // neither the settings call nor the user read.
    await tap('nickname-skip');
    await settle();
    expect(names()).toEqual(['/nickname', next]);
    expect(sent).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, string]>([
    ['the server refuses the name', { refused: '参数“realname”有误' }, '参数“realname”有误'],
    ['the server cannot be reached', 'network', '无法连接服务器，请检查网络后重试'],
  ])('when %s the page stays, says why and can be sent again', async (_, answer, message) => {
    fakes().setPlatform('android');
    const sent = serve(answer);
    await openApp('/nickname');
    // 33 characters are sent as they are: the page checks for an empty name and leaves the length
    // to the server.
    fireEvent.change(screen.getByTestId('nickname-input'), { target: { value: '长'.repeat(33) } });
    await tap('nickname-submit');
    await settle();
    expect(currentToast()).toBe(message);
    expect(names()).toEqual(['/nickname']);
    // The loading overlay has to be gone after a failure too, or it would stay over the page the
    // reader is meant to retry from.
    expect(loading.visible).toBe(false);
    await tap('nickname-submit');
    await settle();
    // One request from each tap, which shows that a failed attempt does not block the next.
    expect(sent).toHaveLength(2);
  });
});

describe('the sex page', () => {
  it('asks for a choice first, then sends it alone and opens "/notify" without reading the user', async () => {
    const sent = serve();
    const reads = vi.fn();
    server.use(http.get(`${API}api/userinfo`, () => (reads(), ok({ id: 1 }))));
    await openApp('/sex');
    await tap('sex-submit');
    expect(currentToast()).toBe('请选择性别');
    expect(sent).toEqual([]);
    await tap('sex-1');
    // A second tap replaces the first choice, as in a radio group, so the body sent below holds
    // the single value 3.
    await tap('sex-3');
    expect(screen.getByTestId('sex-3').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('sex-1').getAttribute('aria-checked')).toBe('false');
    await tap('sex-submit');
    await settle();
    expect(sent).toEqual([{ path: 'api/set/userinfo', body: { sex: 3 } }]);
    expect(names()).toEqual(['/sex', '/notify']);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('the qualities', () => {
  it('at most five: a sixth tap changes nothing and redraws nothing; removing one makes room', async () => {
    await openApp('/question');
    const logic = registry.get(QuestionLogic);
    const [a, b, c, d, e, f, g] = logic.state.qualityOptions;
    for (const o of [a, b, c, d, e]) logic.toggle(o!);
    // Taken after five choices. The refused sixth tap must leave it unchanged, because a new
    // version would mean a redraw with nothing new to show.
    const version = logic.version;
    logic.toggle(f!);
    expect(logic.state.selectedQualities).toEqual([a, b, c, d, e]);
    expect(logic.version).toBe(version);
    logic.toggle(b!);
    // Dropping `b` makes room for `g`, which goes to the end: the list keeps the order of choosing
    // and becomes a, c, d, e, g.
    logic.toggle(g!);
    expect(logic.state.selectedQualities).toEqual([a, c, d, e, g]);
  });

  it('the button leads on with nothing chosen, and the choice is never sent', async () => {
    const sent = serve();
    await openApp('/question');
    await tap('question-submit');
    expect(names()).toEqual(['/question', '/progress']);
    expect(sent).toEqual([]);
  });
});

describe('the progress page', () => {
  // Fakes the interval functions alone. Timeouts stay real, so waits built on them still finish
  // while the page's countdown is moved by hand.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('after 3.2 s clears the stack to "/home", and plays its looping animation meanwhile', async () => {
    await openApp('/progress', { below: ['/question'] });
    // Stops 1 ms short of the limit. The stack must be unchanged at 3199 ms and replaced once the
    // next advance reaches 3200 ms.
    await act(() => vi.advanceTimersByTime(3199));
    expect(names()).toEqual(['/question', '/progress']);
    expect(lottie.loaded).toEqual([{ path: 'assets/animations/loading.json', loop: true }]);
    await act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(names()).toEqual(['/home']);
    // Exactly one `destroy` for the one animation loaded: the player must be released when its
    // page goes.
    expect(lottie.destroyed).toBe(1);
    vi.useRealTimers();
  });

  it('left before 3.2 s: back on the question page, and no jump to "/home" ever comes', async () => {
    await openApp('/progress', { below: ['/question'] });
    await act(() => navigator.back());
    // Well past the 3.2 s, so an interval that survived leaving the page would have fired and
    // replaced the stack.
    await act(() => vi.advanceTimersByTime(10_000));
    await settle();
    expect(names()).toEqual(['/question']);
    // Shows that the interval itself was cleared, not just that its callback did nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});

describe('the reminder page of the questionnaire', () => {
  it('steps within 0…23 for every field and sends the compact text, keys in order', async () => {
    const sent = serve();
    await openApp('/notify');
    const logic = registry.get(NotifyLogic);
    // [which, up, taps, value after]
    const steps: [1 | 2 | 3, boolean, number, number][] = [
      [1, true, 30, 23],
      [2, false, 12, 0],
      [3, true, 3, 23],
      [3, false, 20, 3],
    ];
    // From the defaults 1, 10 and 23: thirty taps up stop the first field at 23, twelve down stop
    // the second at 0, three up leave the third at 23, and twenty down bring it to 3. Values stop
    // at the ends and do not wrap around.
    for (const [which, up, taps] of steps) for (let i = 0; i < taps; i++) logic.modify(which, up);
    expect([logic.state.times, logic.state.start, logic.state.end]).toEqual([23, 0, 3]);
    await tap('notify-submit');
    await settle();
    // `notify` is JSON text inside the JSON body, so it is compared as a string: key order and the
    // absence of spaces both matter.
    expect(sent).toEqual([{ path: 'api/user/notify', body: { notify: '{"times":23,"start":0,"end":3}' } }]);
    expect(names()).toEqual(['/notify', '/notifySubmit']);
  });

  it('shows the defaults as 1, 10:00, 23:00 and sends them unchanged', async () => {
    const sent = serve();
    await openApp('/notify');
    expect(screen.getByTestId('reminder-times-value').textContent).toBe('1');
    expect(screen.getByTestId('reminder-start-value').textContent).toBe('10:00');
    expect(screen.getByTestId('reminder-end-value').textContent).toBe('23:00');
    await tap('notify-submit');
    await settle();
    // The hours shown as 10:00 and 23:00 are sent as the plain numbers 10 and 23; the formatting
    // belongs to the display.
    expect(sent[0]?.body).toEqual({ notify: '{"times":1,"start":10,"end":23}' });
  });

  it('the heading takes the name as soon as the reloaded user arrives', async () => {
    await app().updateUser({ entity: new UserModel(1, '游客', '') });
    await openApp('/notify');
    expect(screen.getByTestId('notify-heading').textContent).toBe('请设置每日订阅提醒⏰');
    // The user changes while the page is already open, so the heading has to follow the app's
    // state and not a copy taken on opening. With the empty name set before, it left the greeting
    // out.
    await act(() => app().updateUser({ entity: new UserModel(1, '游客', '小明') }));
    await settle();
    expect(screen.getByTestId('notify-heading').textContent).toBe('小明，请设置每日订阅提醒⏰');
  });

  it.each<[string, Answer, string]>([
    ['refused', { refused: '提醒设置有误' }, '提醒设置有误'],
    ['not answered', 'network', '无法连接服务器，请检查网络后重试'],
  ])('stays open when the settings are %s', async (_, answer, message) => {
    serve(answer);
    await openApp('/notify');
    await tap('notify-submit');
    await settle();
    expect(currentToast()).toBe(message);
    expect(names()).toEqual(['/notify']);
  });

  it('"暂时跳过" moves on and sends nothing', async () => {
    const sent = serve();
    await openApp('/notify');
    await tap('notify-skip');
    expect(names()).toEqual(['/notify', '/notifySubmit']);
    expect(sent).toEqual([]);
  });
});

describe('the hand-off page', () => {
  it.each([
    ['granted', null],
    ['denied', null],
    ['throws', new Error('no notification service')],
  ] as const)('a permission request that is %s leads on to "/question"', async (answer, error) => {
    // The third row makes the fake request throw, the others set its answer. A denial or an
    // exception must not stop the reader from going on.
    if (error) fakes().log.fail('notifications.request', error);
    else fakes().notifications.answer = answer as 'granted' | 'denied';
    await openApp('/notifySubmit');
    await tap('notify-submit-start');
    await settle();
    expect(fakes().log.count('notifications.request')).toBe(1);
    expect(names()).toEqual(['/notifySubmit', '/question']);
  });

  it('"我还没准备好" ends the questionnaire on "/home" alone', async () => {
    // Opens the page with three others below it, so the check for "/home" alone shows that the
    // whole stack is replaced and not just the top page.
    await openApp('/notifySubmit', { below: ['/start', '/nickname', '/notify'] });
    await tap('notify-submit-later');
    expect(names()).toEqual(['/home']);
    expect(fakes().log.count('notifications.request')).toBe(0);
  });
});

describe('every page of the questionnaire', () => {
  it.each(['/start', '/nickname', '/sex', '/notify', '/notifySubmit', '/question', '/progress'])(
    '%s leads a reader without a token to "/login"',
    async (route) => {
      // Undoes the token set before each test, and does so before opening, since the route is
      // guarded on entry. The stack must hold "/login" alone, with the requested page not left
      // underneath.
      store.remove(StorageKeys.token);
      await openApp(route);
      expect(names()).toEqual(['/login']);
    },
  );
});
