/**
 * Encodes one query value or path segment that comes from input, a reply, a route argument or a
 * notification, so it can never add a parameter, a path step or a fragment. Plain ids pass unchanged.
 */
export function q(value: string | number | boolean | null | undefined): string {
  return encodeURIComponent(value == null ? '' : String(value));
}
