// One configured client per call: converters, interceptors in order, the logger and a time-out.
import { errorText } from '@contracts/wire';
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { GlobalConfig } from '../../config/global_config';
import { ServiceUnavailable } from '../../config/service_address';
import type { JsonRecord } from '../../generated_code/json_record';
import { Swagger } from '../../generated_code/swagger';
import type { ApiHttpClient, ApiResponse, RecordType } from '../../generated_code/swagger_client';
import { debugLog } from '../../platform/shell/debug_log';
import { Loading } from '../../platform/ui/ui';
import { BasePostHeaderInterceptor } from './base_post_header';
import { CommonConverter, ErrorResponseConverter } from './converters';
import { ConnectionFailure, RespExpType, ResponseException } from './exceptions';
import { HttpLogger } from './http_logger';

/** A request that never answers would hold its screen for ever; after this it counts as no connection. */
export const kApiTimeoutMs = 15_000;

export interface ApiClientParts {
  baseUrl: string;
  timeoutMs: number;
  converter: CommonConverter;
  errorConverter: ErrorResponseConverter;
  headers: BasePostHeaderInterceptor;
  logger: HttpLogger;
}

/** The exchange as the service expects it, over axios. */
export class CoreApiHttpClient implements ApiHttpClient {
  private readonly http: AxiosInstance;

  constructor(private readonly parts: ApiClientParts) {
    this.http = axios.create({
      baseURL: parts.baseUrl,
      timeout: parts.timeoutMs,
      // The body is already JSON text when it gets here, and answers are read from their bytes.
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      responseType: 'arraybuffer',
      validateStatus: () => true,
      // Run request interceptors in the order they are added; axios's legacy order is the reverse.
      transitional: { legacyInterceptorReqResOrdering: false },
    });
    const steps: ((config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig)[] = [
      (config) => parts.converter.convertRequest(config),
      (config) => parts.headers.onRequest(config),
      (config) => parts.logger.onRequest(config),
    ];
    for (const step of steps) this.http.interceptors.request.use(step, null, { synchronous: true });
  }

  async post<T extends JsonRecord>(path: string, body: JsonRecord, type: RecordType<T>): Promise<ApiResponse<T>> {
    let response;
    try {
      response = await this.http.post<unknown>(path, body);
    } catch (error) {
      throw asConnectionFailure(error, this.parts.timeoutMs);
    }
    this.parts.logger.onResponse(response);
    if (response.status < 200 || response.status > 299) this.parts.errorConverter.convertError(response);
    const decoded = this.parts.converter.convertResponse(response, type);
    if (decoded !== null && !(decoded instanceof (type as unknown as abstract new (...args: never[]) => T))) {
      throw new ResponseException(RespExpType.formatErr, `the payload is not a ${type.name}`);
    }
    return { status: response.status, body: decoded };
  }
}

function asConnectionFailure(error: unknown, timeoutMs: number): Error {
  if (error instanceof AxiosError) {
    const timedOut = error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT;
    return new ConnectionFailure(timedOut ? `no answer within ${timeoutMs} ms` : `${error.code ?? 'error'} ${error.message}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The refusal where the service cannot be reached from here, with its reason on screen. */
export function refuseUnreachable(): ServiceUnavailable {
  const error = new ServiceUnavailable();
  Loading.showError(errorText(error));
  return error;
}

/** Takes the client's place where the service cannot be reached: no request leaves, none waits. */
class UnreachableApiHttpClient implements ApiHttpClient {
  post<T extends JsonRecord>(): Promise<ApiResponse<T>> {
    return Promise.reject(refuseUnreachable());
  }
}

type ServiceType<S> = { readonly name: string; prototype: S };

export class AppApiClient {
  /** Written into log lines; a minified build renames classes, so it is spelled out. */
  static readonly className = 'AppApiClient';

  client: ApiHttpClient | null = null;
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  /** Builds the configured client; the product configuration must exist. */
  _createApiClient(overrides: Partial<ApiClientParts> = {}): void {
    const reachable = overrides.baseUrl !== undefined || GlobalConfig.config.serviceAvailable;
    const client = reachable ? this.coreClient(overrides) : new UnreachableApiHttpClient();
    this.client = client;
    this.services.clear();
    this.services.set(Swagger, Swagger.create(client));
  }

  private coreClient(overrides: Partial<ApiClientParts>): CoreApiHttpClient {
    return new CoreApiHttpClient({
      baseUrl: overrides.baseUrl ?? GlobalConfig.config.baseUrl,
      timeoutMs: overrides.timeoutMs ?? kApiTimeoutMs,
      converter: overrides.converter ?? new CommonConverter(),
      errorConverter: overrides.errorConverter ?? new ErrorResponseConverter(),
      headers: overrides.headers ?? new BasePostHeaderInterceptor(),
      logger: overrides.logger ?? new HttpLogger(),
    });
  }

  getApiService<S>(type: ServiceType<S>): S {
    const service = this.services.get(type);
    if (service === undefined) throw new Error(`${type.name} is not registered with ${AppApiClient.className}; call _createApiClient first`);
    return service as S;
  }
}

/** Awaits the call; any failure becomes one debug line and nothing. */
export async function requestApiService<T>(client: AppApiClient, call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch (error) {
    const text = errorText(error);
    debugLog(`${(client.constructor as typeof AppApiClient).className ?? AppApiClient.className} request exception: ${text}`);
    return null;
  }
}
