/** True for "application/json", "text/json" and any type whose subtype ends in "+json". */
export function isJsonMediaType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (type === 'application' || type === 'text') && subtype === 'json' ? true : subtype.endsWith('+json');
}

/**
 * A response body as the records see it: parsed JSON for a JSON media type
 * (an empty body gives null), the UTF-8 text otherwise. Malformed JSON under a
 * JSON type is a SyntaxError, which reaches the caller like any decoding failure.
 */
export function decodeBody(contentType: string | undefined | null, text: string): unknown {
  if (!isJsonMediaType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}
