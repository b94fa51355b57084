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
 * Reads an argument text back, decoding what `argumentText` encoded; a piece without "=" is skipped.
 * Undefined when a key comes twice (a later one must not silently replace the first) or a piece does not decode.
 */
export function readArgument(text: string): Record<string, string> | undefined {
  // No prototype: keys come from notifications and route arguments.
  const map = Object.create(null) as Record<string, string>;
  if (text === '') return map;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(parts[0]);
      value = decodeURIComponent(parts[1]);
    } catch {
      return undefined;
    }
    if (key in map) return undefined;
    map[key] = value;
  }
  return map;
}
