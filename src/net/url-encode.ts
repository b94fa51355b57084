/**
 * Encodes one query value or path segment that comes from input, a reply, a route argument or a
 * notification, so it can never add a parameter, a path step or a fragment. Plain ids pass unchanged.
 */
export function q(value: string | number | boolean | null | undefined): string {
  return encodeURIComponent(value == null ? '' : String(value));
}

/** An argument text "key=value&…" (route arguments, notification parameters) with every key and value encoded. */
export function argumentText(pairs: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(pairs)
    .map(([key, value]) => q(key) + '=' + q(value))
    .join('&');
}

/**
 * Reads an argument text back, decoding what `argumentText` encoded. A value runs whole from the first "="
 * to its "&" ("id=tq-01=tq-02" is the value "tq-01=tq-02"); a piece without "=" is skipped. Undefined (the
 * argument is refused) when a key comes twice (a later one must not silently replace the first), a piece does
 * not decode, or one of the `required` keys is missing.
 */
export function readArgument(text: string, required: readonly string[] = []): Record<string, string> | undefined {
  // No prototype: keys come from notifications and route arguments.
  const map = Object.create(null) as Record<string, string>;
  for (const piece of text === '' ? [] : text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(piece.slice(0, eq));
      value = decodeURIComponent(piece.slice(eq + 1));
    } catch {
      return undefined;
    }
    if (key in map) return undefined;
    map[key] = value;
  }
  return required.every((key) => key in map) ? map : undefined;
}
