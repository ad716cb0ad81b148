import ky from 'ky';
import { config } from '../config';
import { ApiService } from './api_service';
import { AuthInterceptor } from './interceptors/auth_interceptor';

/** Connecting and receiving may each take this long before the request fails. */
const CONNECT_TIMEOUT_MS = 200_000;
const RECEIVE_TIMEOUT_MS = 200_000;

let current: ApiService | undefined;

export const DioApi = {
  /** Builds a fresh service; every instance behaves alike, since the token is read per request. */
  getInstance(): ApiService {
    const client = ky.create({
      prefix: config.apiBaseUrl,
      // Waiting for the answer; reading it has its own allowance in ApiService.
      timeout: CONNECT_TIMEOUT_MS,
      retry: 0,
      throwHttpErrors: true,
      hooks: {
        beforeRequest: [
          ({ request }) => {
            AuthInterceptor.onRequest(request);
          },
        ],
      },
    });
    current = new ApiService(client, RECEIVE_TIMEOUT_MS);
    return current;
  },
  get current(): ApiService | undefined {
    return current;
  },
};
