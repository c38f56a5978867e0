import { NATIVE_APP_ID } from '../../config';

// Reading the phone app's own links, kept apart from the platform module so
// the deep-link handler and the platform's start-up import it one way.

/** True when the link's scheme (before the colon) is the phone app's own. */
export function isOwnAppLink(link: string): boolean {
  if (!NATIVE_APP_ID) return false;
  try {
    return new URL(link).protocol === `${NATIVE_APP_ID.toLowerCase()}:`;
  } catch {
    return false;
  }
}

/**
 * Parameters of an auth link: the query first, then the hash (only the part
 * after a "?" inside the hash when it holds one); the query wins.
 * Null when the text is no address.
 */
export function readDeepLinkParams(link: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.search);
  let hash = url.hash.replace(/^#/, '');
  const question = hash.indexOf('?');
  if (question >= 0) hash = hash.slice(question + 1);
  for (const [key, value] of new URLSearchParams(hash)) {
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}
