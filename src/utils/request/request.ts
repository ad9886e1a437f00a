import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type Method,
} from 'axios';
import { decodeJsonObject } from '../../model/json_text';
import type { JsonObject } from '../../model/json_value';
import { loadingOverlay } from '../overlay/loading_overlay';
import { connectTimeoutAdapter } from './connect_timeout_adapter';
import { HeaderInterceptors } from './interceptors/header_interceptors';
import { installInterceptors } from './interceptors/interceptor';
import { LogsInterceptors } from './interceptors/logs_interceptors';
import { encodeQuery, type QueryParameters } from './query_string';

export interface RequestOptions {
  readonly method: Method;
}

export interface GetOptions {
  /** Show the loading indicator while the call runs (default true). */
  readonly showLoading?: boolean;
}

/** The one way to call the back end. */
export class Request {
  private static shared: AxiosInstance | undefined;
  private static transport: AxiosAdapter = connectTimeoutAdapter;

  /** The host's way to the back end (native HTTP in the Android shell); read per request. */
  static setTransport(adapter: AxiosAdapter | undefined): void {
    Request.transport = adapter ?? connectTimeoutAdapter;
  }

  /** The shared client, made on first use and kept for the life of the process. */
  static get client(): AxiosInstance {
    Request.shared ??= Request.initClient();
    return Request.shared;
  }

  private static initClient(): AxiosInstance {
    const client = axios.create({
      baseURL: '',
      // Replaced on every request by HeaderInterceptors.
      timeout: 50_000,
      adapter: (config) => Request.transport(config),
      responseType: 'text',
      // The body stays text; the JSON reader here keeps number literals.
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      paramsSerializer: { serialize: (params: QueryParameters) => encodeQuery(params) },
    });
    // The requests carry no headers of their own (not even the client's default Accept),
    // and every group of defaults left here would be merged into each request's config.
    for (const group of Object.keys(client.defaults.headers)) {
      Reflect.deleteProperty(client.defaults.headers, group);
    }
    installInterceptors(client, [new HeaderInterceptors(), new LogsInterceptors()]);
    return client;
  }

  /**
   * GETs `path` (relative to the base URL) and answers the reply's JSON object.
   * Fails with the client's error (transport, time-out, status outside 200–299),
   * a JsonFormatError or a TypeError when the body is not a JSON object.
   */
  static get<T = JsonObject>(
    path: string,
    query: QueryParameters = {},
    { showLoading = true }: GetOptions = {},
  ): Promise<T> {
    return Request.safeRequest<T>(path, { method: 'GET' }, query, showLoading);
  }

  static async safeRequest<T>(
    path: string,
    options: RequestOptions,
    query: QueryParameters,
    showLoading: boolean,
  ): Promise<T> {
    let pending: Promise<AxiosResponse<string>>;
    try {
      if (showLoading) loadingOverlay.showLoading();
      pending = Request.client.request<string>({
        method: options.method,
        url: path,
        params: query,
      });
    } catch (error) {
      if (showLoading) loadingOverlay.dismiss();
      throw error;
    }

    let response: AxiosResponse<string>;
    try {
      response = await pending;
    } catch (error) {
      // This call's own error hook: a failed call takes the overlay down, whoever showed it.
      loadingOverlay.dismiss();
      throw error;
    }
    if (showLoading) loadingOverlay.dismiss();
    return decodeJsonObject(response.data) as T;
  }
}
