import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One link of the client's chain: a hook for the request, the response and errors. */
export interface Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse(response: AxiosResponse): AxiosResponse;
  /** Passes the error on by rejecting with it. */
  onError(error: unknown): Promise<never>;
}

/**
 * Installs `chain` so that requests and responses both pass it in the order given.
 * Axios runs request interceptors last-registered-first, hence the reversed loop. The
 * request hooks are synchronous, so the transport is called in the caller's step, ahead of
 * anything the caller does next (a render, say).
 */
export function installInterceptors(client: AxiosInstance, chain: readonly Interceptor[]): void {
  for (const link of [...chain].reverse()) {
    client.interceptors.request.use(
      (config) => link.onRequest(config),
      (error: unknown) => link.onError(error),
      { synchronous: true },
    );
  }
  for (const link of chain) {
    client.interceptors.response.use(
      (response) => link.onResponse(response),
      (error: unknown) => link.onError(error),
    );
  }
}
