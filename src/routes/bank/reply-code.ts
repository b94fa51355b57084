import type { ReplyEnvelope } from '../../base/base-net-state';
import type { DioResponse } from '../../net/request-callback';

/** The code the card pages give a reply that carries none. */
export const NO_CODE = -2222;

/**
 * The card pages' replies without "code" are refusals like any other: they count as NO_CODE, so the reply
 * checks show the reply's own message (a page's further handling included) instead of calling it broken.
 * An HTTP 401 keeps the checks' own reading: the sign-in has expired.
 */
export function codeOrNoCode<T extends ReplyEnvelope>(bean: T | undefined, response: DioResponse): T | undefined {
  if (bean && (bean.code === undefined || bean.code === null) && response.statusCode !== 401) bean.code = NO_CODE;
  return bean;
}
