// The clock code (position, the Wi-Fi probe, the write and its read-back) and
// the texts of its answers are needed only once the person acts, so the
// attendance screens load them then.
type ClockCode = typeof import('./geoClock') & typeof import('./attendanceCodes');

let clockCode: Promise<ClockCode> | null = null;

export function loadClockCode(): Promise<ClockCode> {
  const loading =
    clockCode ??
    Promise.all([import('./geoClock'), import('./attendanceCodes')]).then(
      ([clock, texts]): ClockCode => ({ ...clock, ...texts }),
    );
  clockCode = loading;
  loading.catch(() => {
    if (clockCode === loading) clockCode = null;
  });
  return loading;
}
