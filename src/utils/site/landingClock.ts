import { WEB_BUILD_ID } from '../../config';
import { currentDate } from '../shell/basics/clock';

// The landing page's first render must equal the markup made at build time, so
// whatever depends on the date (the footer year, whether the direct APK is still
// offered) starts from the build's own instant and follows the real clock after mount.

/** The instant written into a web build id such as 1.3.27-2026-10-14140215 (UTC). */
export function parseBuildInstant(webBuildId: string): Date | null {
  const match = /-(\d{4})-(\d{2})-(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(webBuildId.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return Number.isNaN(at.getTime()) || at.getUTCMonth() !== mo - 1 ? null : at;
}

/** The clock of the first render: the build's instant, or the start of this page without one. */
export const FIRST_RENDER_INSTANT: Date = parseBuildInstant(WEB_BUILD_ID) ?? currentDate();
