// The one clock of the client. Rules call these instead of Date directly, so
// tests drive time with fake timers (which also move Date.now).

/** Milliseconds since the epoch. */
export function now(): number {
  return Date.now();
}

/** The current instant as a Date. */
export function currentDate(): Date {
  return new Date(now());
}
