/** A reply of any HTTP status: the body is always text, never decoded here. */
export interface DioResponse {
  statusCode: number;
  headers: Record<string, string>;
  data: string;
}

export type ResponseHandler = (response: DioResponse) => void | Promise<void>;
export type ErrorHandler = (error: unknown) => void | Promise<void>;
export type FinishHandler = () => void | Promise<void>;

/** The three handlers of one request; `finishCallback` always runs last. */
export class RequestCallback {
  readonly finishCallback: FinishHandler;

  constructor(
    readonly responseCallback: ResponseHandler,
    readonly errorCallback: ErrorHandler,
    finishCallback?: FinishHandler,
  ) {
    this.finishCallback = finishCallback ?? (() => {});
  }
}
