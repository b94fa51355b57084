import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

// Second stage of the client's chain: hands everything on unchanged and writes nothing (a request log
// would carry the token and the bodies).
export class CustomLogInterceptor {
  private constructor() {}

  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  static onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  static onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}
