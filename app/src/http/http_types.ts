import { ViewStateErrorType, viewStateErrorTypeText } from '../enums/view_state_error_type';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  delete = 'delete',
  put = 'put',
}

/** The parsed envelope of a status-200 answer. */
export class HttpResponse<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly data: T | null,
    readonly message: string,
    /** The envelope's code as sent, for callers that treat some failures specially. */
    readonly code: unknown = undefined,
  ) {}
}

/** An accepted answer whose status is not 200 (201 to 299). */
export class HttpException extends Error {
  constructor(
    readonly code: number,
    readonly type: ViewStateErrorType,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `GlobalException code: ${this.code}, message: ${this.message}, type: ${viewStateErrorTypeText(this.type)}`;
  }
}

/** The envelope itself was not what every answer must be. */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}
