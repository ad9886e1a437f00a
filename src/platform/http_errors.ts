import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/**
 * The errors every host's request transport produces, so the overlay, the toasts and the
 * debug log see the same kinds whichever stack carried the call.
 */
export function connectTimeoutError(
  config: InternalAxiosRequestConfig,
  url: string,
  timeoutMs: number,
): AxiosError {
  return new AxiosError(
    `connect timeout of ${timeoutMs}ms exceeded`,
    AxiosError.ETIMEDOUT,
    config,
    url,
  );
}

export function networkError(
  cause: unknown,
  config: InternalAxiosRequestConfig,
  url: string,
): AxiosError {
  const error = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, url);
  if (cause instanceof Error) error.cause = cause;
  return error;
}

export function unsupportedRequest(config: InternalAxiosRequestConfig, what: string): AxiosError {
  return new AxiosError(`${what} are not supported`, AxiosError.ERR_NOT_SUPPORT, config);
}

/** Throws the status error axios would for a status outside `validateStatus`. */
export function checkStatus(response: AxiosResponse<string>, url: string): AxiosResponse<string> {
  const { config, status } = response;
  if (config.validateStatus && !config.validateStatus(status)) {
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      url,
      response,
    );
  }
  return response;
}
