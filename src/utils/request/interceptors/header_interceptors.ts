import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { settings } from '../../settings';
import type { Interceptor } from './interceptor';

/** Time from the start of a request until its response headers must be in. */
export const connectTimeoutMs = 15_000;

/** Points every request at the configured back end, with the connect time-out. */
export class HeaderInterceptors implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.timeout = connectTimeoutMs;
    // Read per request, so the client never holds on to a server address of its own.
    config.baseURL = settings().baseUrl;
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}
