import type { KyInstance } from 'ky';
import { ViewStateErrorType } from '../enums/view_state_error_type';
import { EnvelopeError, HttpException, HttpMethod, HttpResponse } from './http_types';

export type RequestData = Record<string, unknown>;

function errorType(status: number): ViewStateErrorType {
  if (status === 401 || status === 402) return ViewStateErrorType.unauthorized;
  if (status === 500) return ViewStateErrorType.serverError;
  return ViewStateErrorType.defaultError;
}

function toQuery(data: RequestData): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return q;
}

/** Sends requests relative to the API base and turns answers into envelopes. */
export class ApiService {
  constructor(
    private readonly client: KyInstance,
    private readonly receiveTimeoutMs: number,
  ) {}

  get<T = unknown>(path: string, { data }: { data?: RequestData } = {}): Promise<HttpResponse<T>> {
    return this._sendRequest<T>(path, HttpMethod.get, data);
  }

  /** `headers`: for a call that must carry something the interceptor does not add (another token). */
  post<T = unknown>(
    path: string,
    { data, headers }: { data?: RequestData; headers?: Record<string, string> } = {},
  ): Promise<HttpResponse<T>> {
    return this._sendRequest<T>(path, HttpMethod.post, data, headers);
  }

  /**
   * Transport failures (time-outs, no connection, statuses outside 200–299) reach the caller
   * unchanged; nothing is shown and nothing is retried here.
   */
  async _sendRequest<T>(
    path: string,
    method: HttpMethod,
    data?: RequestData,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse<T>> {
    const options =
      method === HttpMethod.get
        ? { method, headers, searchParams: data ? toQuery(data) : undefined }
        : data === undefined
          ? { method, headers }
          : {
              method,
              body: JSON.stringify(data),
              headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
            };
    const response = await this.client(path, options);
    // Receiving the answer has its own allowance, separate from waiting for it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new DOMException('receive timeout', 'TimeoutError');
        // Stop reading, so the connection is let go.
        response.body?.cancel(error).catch(() => undefined);
        reject(error);
      }, this.receiveTimeoutMs);
    });
    let text: string;
    try {
      text = await Promise.race([response.text(), stalled]);
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      throw new HttpException(response.status, errorType(response.status), text);
    }
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new EnvelopeError('answer is not a JSON object');
    }
    const { code, message, data: payload } = body as Record<string, unknown>;
    if (typeof message !== 'string') throw new EnvelopeError('answer has no message');
    return new HttpResponse<T>(code === 1001, (payload ?? null) as T | null, message, code);
  }
}
