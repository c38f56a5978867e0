// Request bodies as JSON, refusing text a Postgres column cannot hold; shared by every host.

// Postgres text holds neither NUL nor unpaired UTF-16 surrogates.
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is exactly what this looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => UNSTORABLE.test(key) || hasUnstorableText(inner));
  }
  return false;
}

/** JSON of a request body; null when empty. Text that cannot be stored is refused as bad input. */
export function parseJson(text: string, onError: () => Error, onUnstorable: () => Error = onError): unknown {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw onError();
  }
  if (hasUnstorableText(value)) throw onUnstorable();
  return value;
}
