// The download section's device tests, each false where the page has no
// window or navigator. Apart from the release links, so that only the section's
// own chunk carries them.

function readUserAgent(): string | null {
  try {
    return typeof window === 'undefined' || typeof navigator === 'undefined'
      ? null
      : (navigator.userAgent ?? '');
  } catch {
    return null;
  }
}

export function isWindowsUserAgent(userAgent: string | null = readUserAgent()): boolean {
  return userAgent !== null && /windows/i.test(userAgent);
}

/** Android phones name Linux too; they are not Linux desktops. */
export function isLinuxUserAgent(userAgent: string | null = readUserAgent()): boolean {
  return userAgent !== null && /linux/i.test(userAgent) && !/android/i.test(userAgent);
}

export function isAndroidUserAgent(userAgent: string | null = readUserAgent()): boolean {
  return userAgent !== null && /android/i.test(userAgent);
}
