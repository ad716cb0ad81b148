// The envelope every API answer travels in, the errors that become one, and request validation.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyTypeProvider,
} from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

export const OK = 1001;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: OK, message, data };
}

/** A failure the reader is told about: answered as HTTP 200 with this code and message. */
export class ApiError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export const BAD_INPUT = 422;
export const NOT_FOUND = 404;
export const UNAUTHORIZED = 401;

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

// Query strings arrive as text; only plain integers turn into numbers, so "1.5" or "2abc" stay
// text and fail the check instead of being rounded into something the caller did not send.
function convertIntegers(schema: TObject, value: Record<string, unknown>): void {
  for (const [key, prop] of Object.entries(schema.properties)) {
    const raw = value[key];
    const type = (prop as { type?: string }).type;
    if (typeof raw === 'string' && (type === 'integer' || type === 'number') && /^-?\d{1,15}$/.test(raw)) {
      value[key] = Number(raw);
    }
  }
}

/**
 * A copy holding only the keys the schema names itself. TypeBox's clean-up asks `key in
 * properties`, which also finds "constructor", "toString" and the like on Object.prototype, so
 * those would pass through into a row. A plain object, not a prototype-less one: those are kept in
 * V8's slow dictionary form, and every later look-up on each request paid for it.
 */
function ownKeysOf(schema: TObject, value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (Object.hasOwn(schema.properties ?? {}, key)) copy[key] = value[key];
  }
  return copy;
}

// PostgreSQL cannot store a NUL character in text, and no reader types one: bad input on either
// database rather than a failed statement on one.
const holdsNul = (v: unknown): boolean =>
  typeof v === 'string' ? v.includes('\0') : Array.isArray(v) ? v.some(holdsNul) : false;

function keyWithNul(value: Record<string, unknown>): string | undefined {
  for (const key of Object.keys(value)) if (holdsNul(value[key])) return key;
  return undefined;
}

function describe(schema: TSchema, data: unknown): string {
  const first = TypeCompiler.Compile(schema).Errors(data).First();
  if (!first) return '请求参数有误';
  const key = first.path.split('/')[1];
  if (!key) return '请求格式有误';
  if (first.type === ValueErrorType.ObjectRequiredProperty) return `缺少参数“${key}”`;
  return `参数“${key}”有误`;
}

/**
 * TypeBox instead of Fastify's coercing validator: bodies are checked strictly as JSON, query
 * strings get only the integer conversion above, and unknown keys are dropped in both.
 */
export function installValidator(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const typed = schema as TObject;
    const check = TypeCompiler.Compile(typed);
    return (input: unknown) => {
      let data: unknown = input;
      if (data === undefined || data === null) data = {};
      if (typeof data !== 'object' || Array.isArray(data)) {
        return { error: new ApiError(BAD_INPUT, '请求格式有误') };
      }
      data = Value.Default(typed, ownKeysOf(typed, data as Record<string, unknown>));
      if (httpPart !== 'body') convertIntegers(typed, data as Record<string, unknown>);
      data = Value.Clean(typed, data);
      if (check.Check(data)) {
        const nul = keyWithNul(data as Record<string, unknown>);
        if (nul === undefined) return { value: data };
        return { error: new ApiError(BAD_INPUT, `参数“${nul}”有误`) };
      }
      return { error: new ApiError(BAD_INPUT, describe(typed, data)) };
    };
  });
}

function isApiPath(url: string): boolean {
  return !url.startsWith('/files/') && !url.startsWith('/web/') && url !== '/health';
}

export function installErrorHandling(
  app: FastifyInstance,
  logging: { logRequests: boolean; slowRequestMs: number },
): void {
  // With request lines off, the answers someone has to look at still reach the log.
  if (!logging.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime;
      if (reply.statusCode >= 500 || ms >= logging.slowRequestMs) {
        request.log.warn(
          { reqId: request.id, req: request, res: reply, responseTime: Math.round(ms) },
          'slow or failed request',
        );
      }
      done();
    });
  }

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, message: err.message });
    if (err.statusCode === 429) {
      return reply
        .code(429)
        .send({ statusCode: 429, error: 'Too Many Requests', message: '请求过于频繁，请稍后再试' });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ code: 413, message: '请求内容过大' });
    }
    if (
      err.code === 'FST_ERR_VALIDATION' ||
      (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    ) {
      // Malformed JSON, a wrong content type and the like: the caller's fault, told as an envelope.
      request.log.info({ err: { code: err.code, message: err.message } }, 'rejected request');
      if (!isApiPath(request.url)) return reply.code(err.statusCode ?? 400).send(err.message);
      return reply.code(200).send({ code: err.statusCode ?? 400, message: '请求格式有误' });
    }
    // With request lines off this is the only line about the request: say which one it was.
    request.log.error({ err, reqId: request.id, req: request }, 'request failed');
    if (!isApiPath(request.url)) return reply.code(503).send('Service Unavailable');
    return reply.code(200).send({ code: 500, message: '服务器繁忙，请稍后再试' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isApiPath(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.code(200).send({ code: NOT_FOUND, message: '接口不存在' });
  });
}

export const page = {
  /** Offset of a 1-based page. */
  offset(pageNo: number, limit: number): number {
    return (pageNo - 1) * limit;
  },
};

/** The shape of every paged answer; the app reads the list under `data`. */
export function paged<T>(items: T[], currentPage: number, perPage: number) {
  return { current_page: currentPage, per_page: perPage, data: items };
}
