// @vitest-environment node
import { http, HttpResponse as MswResponse, delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys, store } from '../src/core/store';
import { ViewStateErrorType } from '../src/enums/view_state_error_type';
import { DioApi } from '../src/http/dio_api';
import { HttpException } from '../src/http/http_types';
import { API, server, useMockServer } from './msw';

useMockServer();

/**
 * A later call goes in front of the earlier handler, so a test can change the answer between two
 * requests.
 */
const answer = (body: unknown, status = 200) =>
  server.use(http.get(`${API}api/probe`, () => MswResponse.json(body as object, { status })));

describe('the envelope', () => {
  it.each([
    ['the number 1001', 1001, true],
    ['1001.0', 1001.0, true],
    ['the text "1001"', '1001', false],
    ['0', 0, false],
    ['200', 200, false],
  ])('code %s gives success %s', async (_name, code, success) => {
    // In JavaScript 1001.0 is the same number as 1001 and is sent as 1001, so the second row
    // cannot put the decimal form on the wire; the next test does that with raw text. The text
    // "1001" must fail, so the code is compared without conversion.
    answer({ code, message: '好', data: { a: 1 } });
    const res = await DioApi.getInstance().get('api/probe');
    expect(res).toMatchObject({ success, message: '好', data: { a: 1 } });
  });

  it('reads 1001.0 written as such in the body text', async () => {
    server.use(
      http.get(`${API}api/probe`, () => new MswResponse('{"code":1001.0,"message":"m"}', { status: 200 })),
    );
    expect((await DioApi.getInstance().get('api/probe')).success).toBe(true);
  });

  it('succeeds without data, and fails without a message or with a body that is not an object', async () => {
    answer({ code: 1001, message: 'ok' });
    // An absent data field is read as null and does not stop success, whereas an absent or null
    // message rejects the call even with code 1001.
    expect(await DioApi.getInstance().get('api/probe')).toMatchObject({ success: true, data: null });
    answer({ code: 1001, data: {} });
    await expect(DioApi.getInstance().get('api/probe')).rejects.toThrow();
    answer({ code: 1001, message: null });
    await expect(DioApi.getInstance().get('api/probe')).rejects.toThrow();
    // An array also has the type "object" in JavaScript, so a bare typeof check would let it
    // through.
    answer([1, 2]);
    await expect(DioApi.getInstance().get('api/probe')).rejects.toThrow();
  });

  it('raises HttpException for an accepted status other than 200', async () => {
    // 204 lies in the 2xx range, so the transport does not raise its own error and the check for
    // exactly 200 has to. A 204 response may not carry a body, hence null.
    server.use(http.get(`${API}api/probe`, () => new MswResponse(null, { status: 204 })));
    const error = await DioApi.getInstance()
      .get('api/probe')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ code: 204, type: ViewStateErrorType.defaultError });
    expect(String(error)).toBe('GlobalException code: 204, message: , type: ViewStateErrorType.defaultError');
  });

  it.each([401, 404, 500])('fails with the transport error for status %i', async (status) => {
    // The body holds the success code on purpose: the HTTP status must win over the envelope.
    answer({ code: 1001, message: 'x' }, status);
    const error = await DioApi.getInstance()
      .get('api/probe')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ name: 'HTTPError' });
  });
});

describe('time-outs', () => {
  afterEach(() => {
    // Done in a hook so that real timers return even when a test fails half way.
    vi.useRealTimers();
  });

  // Still waiting at 199 s, failed with a time-out by 201 s.
  async function expectTimeoutAfter200s(): Promise<void> {
    let settled: unknown = 'pending';
    const p = DioApi.getInstance()
      .get('api/probe')
      .then(
        () => (settled = 'ok'),
        (e: unknown) => (settled = e),
      );
    // The async variant lets promise callbacks run between timers, which the request needs in
    // order to get going. 199 s plus the 2 s below bracket the limit of 200 s from both sides.
    await vi.advanceTimersByTimeAsync(199_000);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(settled).toMatchObject({ name: 'TimeoutError' });
  }

  it('fails a request whose answer does not start within 200 s', async () => {
    // Just these two are faked; other scheduling stays real, so the mocked server and the streams
    // can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.get(`${API}api/probe`, async () => {
        await delay('infinite');
        return MswResponse.json({});
      }),
    );
    await expectTimeoutAfter200s();
  });

  it('fails an answer that stalls for 200 s after it started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let body: ReadableStreamDefaultController | undefined;
    server.use(
      http.get(`${API}api/probe`, () => {
        const stream = new ReadableStream({
          start(c) {
            // The controller is kept so that the test can end the stream itself at the close.
            body = c;
            // The answer starts with a broken-off piece of JSON and then falls silent, so a limit
            // that stopped at the arrival of the headers would never fire here.
            c.enqueue(new TextEncoder().encode('{"code":10'));
          },
        });
        return new MswResponse(stream, { status: 200, headers: { 'content-type': 'application/json' } });
      }),
    );
    await expectTimeoutAfter200s();
    // Ends the stream that would otherwise stay open after the test.
    body?.error(new Error('test over'));
  });
});

describe('headers', () => {
  it('asks for JSON, and carries the token only when one is stored', async () => {
    const seen: Headers[] = [];
    server.use(
      http.post(`${API}api/probe`, ({ request }) => {
        seen.push(request.headers);
        return MswResponse.json({ code: 1001, message: 'ok' });
      }),
    );
    await DioApi.getInstance().post('api/probe', { data: { a: 1 } });
    // Stored between the two requests, so the second has to see the store as it is by then. The
    // first expects no authorization header and therefore needs a store without a token at the
    // start.
    store.setString(StorageKeys.token, 'tok.en+/=');
    await DioApi.getInstance().post('api/probe');
    expect(seen[0]?.get('accept')).toBe('application/json,*/*');
    expect(seen[0]?.get('content-type')).toBe('application/json; charset=utf-8');
    expect(seen[0]?.has('authorization')).toBe(false);
    // The characters + / = must reach the server as they are, without URL encoding.
    expect(seen[1]?.get('authorization')).toBe('Bearer tok.en+/=');
  });
});
