import { HTTPError, NetworkError, TimeoutError } from 'ky';
import { EnvelopeError, HttpException } from '../http/http_types';
import { logger, toast } from '../utils/helper';

/**
 * What a reader is told when a call got no usable answer from the server (no connection, a
 * time-out, a refusal outside the envelope). Envelope failures carry the server's own message
 * and never come here.
 */
export function failureText(error: unknown): string {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return '网络未连接，请检查网络设置';
  if (error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
    return '网络超时，请稍后重试';
  }
  if (error instanceof HTTPError) {
    return error.response.status >= 500 ? '服务器繁忙，请稍后重试' : `请求失败（${error.response.status}）`;
  }
  if (error instanceof HttpException || error instanceof EnvelopeError || error instanceof SyntaxError) {
    return '服务器返回异常，请稍后重试';
  }
  if (error instanceof NetworkError || error instanceof TypeError) return '无法连接服务器，请检查网络后重试';
  return '出错了，请稍后重试';
}

/**
 * Whether the server could not be reached at all (no connection, a time-out, a refused
 * connection), as opposed to an answer that was wrong. Only then does the app fall back on
 * what it saved on the device.
 */
export function isUnreachable(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (error instanceof HTTPError || error instanceof HttpException || error instanceof EnvelopeError)
    return false;
  return (
    error instanceof NetworkError ||
    error instanceof TimeoutError ||
    error instanceof TypeError ||
    (error instanceof Error && error.name === 'TimeoutError')
  );
}

/** Logs a failed call and tells the reader in a toast. */
export function reportFailure(what: string, error: unknown): void {
  logger(`${what}: ${String(error)}`, { level: 'warn' });
  toast(failureText(error));
}
