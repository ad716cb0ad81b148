// @vitest-environment jsdom
// jsdom rather than happy-dom: happy-dom's fetch goes past msw.
// The reminder settings: their stored and shown forms, and the settings sheet, whose reader's
// edits survive a late answer and whose "保存" never wipes settings it could not read.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { currentToast, ToastHost } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { PushLogic } from '../src/modules/my/push/logic';
import { PushPage } from '../src/modules/my/push/view';
import { hourText, readReminder, reminderText, stepped } from '../src/modules/start/notify/reminder';
import { toPage } from '../src/utils/helper';
import { settle } from './app_view';
import { API, server, useMockServer } from './msw';

useMockServer();

// A stored value is taken whole or not at all: a missing key, a number given as text, 3.5 or the
// hour 24 sends all three fields back to 1, 10, 23, even when the others are fine. The order of
// the keys does not matter, and times may be 0.
describe('the stored and shown forms', () => {
  // [stored notify value, settings read]
  const stored: [unknown, [number, number, number]][] = [
    ['{"times":3,"start":8,"end":2}', [3, 8, 2]],
    ['{"end":2,"times":0,"start":23}', [0, 23, 2]],
    [undefined, [1, 10, 23]],
    [null, [1, 10, 23]],
    ['', [1, 10, 23]],
    ['{"times":3}', [1, 10, 23]],
    ['times=3', [1, 10, 23]],
    ['{"times":"3","start":8,"end":2}', [1, 10, 23]],
    ['{"times":3.5,"start":8,"end":2}', [1, 10, 23]],
    ['{"times":3,"start":24,"end":2}', [1, 10, 23]],
    ['["times",1,2]', [1, 10, 23]],
    [42, [1, 10, 23]],
  ];
  it.each(stored)('%j reads as %j', (value, [times, start, end]) => {
    expect(readReminder(value)).toEqual({ times, start, end });
  });

  // The argument lists its keys backwards, so simply stringifying it would put end first and fail
  // here. The cast keeps the type checker out of the way.
  it('writes compact JSON with the keys times, start, end in that order', () => {
    expect(reminderText({ end: 23, start: 10, times: 1 } as never)).toBe('{"times":1,"start":10,"end":23}');
  });

  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [10, '10:00'],
    [23, '23:00'],
  ])('hour %i shows as %s', (hour, text) => expect(hourText(hour)).toBe(text));

  // [value, up, bound, after]
  it.each([
    [0, false, 23, 0],
    [23, true, 23, 23],
    [22, true, 23, 23],
    [23, true, 99, 24],
    [99, true, 99, 99],
    [1, false, 99, 0],
  ])('%i stepped %s with the bound %i gives %i', (value, up, bound, after) => {
    // Steps stop at 0 and at the bound and do not wrap: 23 stepped up with the bound 23 stays 23,
    // while with the bound 99 it becomes 24.
    expect(stepped(value, up, bound)).toBe(after);
  });
});

/**
 * Code 1001 marks an answer as successful; the refused answer below carries 500 instead.
 */
const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });

/** The sheet's two calls: the user (held until `release` when asked) and the settings it saves. */
function serve(user: Record<string, unknown> | 'refused' | 'network', { hold = false } = {}) {
  // Holds the raw notify texts, so a test compares the exact JSON, key order included.
  const saved: unknown[] = [];
  const reads: number[] = [];
  // Stays an empty function unless the read is held. A promise runs its executor at once, so with
  // `hold` the real resolver is in place before serve returns.
  let release = () => {};
  const held = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  server.use(
    http.get(`${API}api/userinfo`, async () => {
      // Counted before the wait, so a read that is still held already shows in `reads`.
      reads.push(1);
      await held;
      // This makes the fetch itself fail, whereas the refused case below arrives as an ordinary
      // JSON answer whose code reports the failure.
      if (user === 'network') return MswResponse.error();
      if (user === 'refused') return MswResponse.json({ code: 500, message: '服务器繁忙，请稍后再试' });
      return ok(user);
    }),
    http.post(`${API}api/user/notify`, async ({ request }) => {
      saved.push(((await request.json()) as { notify: string }).notify);
      return ok({});
    }),
  );
  return { saved, reads, release: () => release() };
}

/**
 * Puts a lone /webview under the sheet, so a test can tell what is left once the sheet closes.
 * When the read is held, this returns with the sheet still showing its defaults, which lets a test
 * tap before the answer comes.
 */
async function openSheet() {
  render(
    <>
      <NavigatorView />
      <ToastHost />
    </>,
  );
  await act(async () => {
    void navigator.offAllNamed('/webview');
    toPage(<PushPage />);
  });
  await settle();
  return registry.get(PushLogic);
}

/**
 * Reads the drawn text rather than the logic's state, in the order times, start, end.
 */
const shown = () =>
  ['times', 'start', 'end'].map((k) => screen.getByTestId(`reminder-${k}-value`).textContent);
/**
 * The async act lets the state changes and promise steps started by the click run before the next
 * line.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));

describe('the settings sheet', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a token toPage opens the sign-in page instead of the sheet, so this has to come
    // before openSheet.
    store.setString(StorageKeys.token, 'tok');
  });

  it('shows what the server holds, steps times up to 99, and saves with "设置成功", staying open', async () => {
    const { saved } = serve({ id: 1, notify: '{"times":97,"start":7,"end":2}' });
    await openSheet();
    expect(shown()).toEqual(['97', '07:00', '02:00']);
    // Three steps from 97 would give 100; the bound holds the last one at 99. End goes from 2 to 1
    // and start is left as it was read.
    for (let i = 0; i < 3; i++) await tap('reminder-times-plus');
    await tap('reminder-end-minus');
    await tap('push-save');
    await settle();
    expect(saved).toEqual(['{"times":99,"start":7,"end":1}']);
    expect(currentToast()).toBe('设置成功');
    expect(screen.getByTestId('push-page')).toBeTruthy();
  });

  it.each([undefined, null, '{"times":3}', 'times=3'])(
    'falls back to 1, 10, 23 for a stored %j',
    async (notify) => {
      serve({ id: 1, notify });
      await openSheet();
      expect(shown()).toEqual(['1', '10:00', '23:00']);
    },
  );

  // The merge goes field by field: two steps from the default 1 give times 3, which beats the
  // server's 5, while the untouched start and end take 8 and 20. Saving then sends that mixture.
  it('a field the reader stepped before the answer arrived keeps the reader’s value', async () => {
    const { release, saved } = serve({ id: 1, notify: '{"times":5,"start":8,"end":20}' }, { hold: true });
    await openSheet();
    await tap('reminder-times-plus');
    await tap('reminder-times-plus');
    release();
    await settle();
    expect(shown()).toEqual(['3', '08:00', '20:00']);
    await tap('push-save');
    await settle();
    expect(saved).toEqual(['{"times":3,"start":8,"end":20}']);
  });

  it.each([
    ['refused', '服务器繁忙，请稍后再试'],
    ['network', '无法连接服务器，请检查网络后重试'],
  ] as const)(
    'unread (%s), "保存" does not overwrite the stored settings with the defaults',
    async (how, message) => {
      const { saved, reads } = serve(how);
      await openSheet();
      expect(currentToast()).toBe(message);
      // The defaults are drawn here too, so the screen alone does not tell whether the settings
      // were read.
      expect(shown()).toEqual(['1', '10:00', '23:00']);
      await tap('push-save');
      await settle();
      // Asked again instead, which fails again and says so.
      expect(saved).toEqual([]);
      // One read from opening the sheet and one from the tap on save.
      expect(reads).toHaveLength(2);
      expect(currentToast()).toBe(message);
      // What the reader changed is the reader's to save.
      await tap('reminder-start-plus');
      // This save does post, although no read has succeeded: start went from 10 to 11, and times
      // and end go along with their defaults 1 and 23.
      await tap('push-save');
      await settle();
      expect(saved).toEqual(['{"times":1,"start":11,"end":23}']);
    },
  );

  it('"保存" while the settings are still being read waits for them', async () => {
    const { release, saved } = serve({ id: 1, notify: '{"times":5,"start":8,"end":20}' }, { hold: true });
    await openSheet();
    // This tap is not queued for later. It only shows the toast, and the single entry in `saved`
    // comes from the second tap, after the answer.
    await tap('push-save');
    expect(currentToast()).toBe('正在读取提醒设置，请稍候');
    release();
    await settle();
    await tap('push-save');
    await settle();
    expect(saved).toEqual(['{"times":5,"start":8,"end":20}']);
  });

  it('the back arrow closes the sheet; opened again, it reads the settings afresh', async () => {
    const { reads } = serve({ id: 1, notify: '{"times":4,"start":9,"end":21}' });
    await openSheet();
    // Raises times from 4 to 5 without saving, so the 4 shown after reopening proves that the
    // unsaved step went away with the sheet.
    await tap('reminder-times-plus');
    await tap('push-back');
    await settle(400);
    expect(screen.queryByTestId('push-page')).toBeNull();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/webview']);
    await act(async () => toPage(<PushPage />));
    await settle();
    expect(reads).toHaveLength(2);
    expect(shown()).toEqual(['4', '09:00', '21:00']);
  });
});
