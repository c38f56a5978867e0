// The clock code (position, the Wi-Fi probe, the write and its read-back) is
// needed only once the person acts, so the attendance screens load it then.
let clockCode: Promise<typeof import('./geoClock')> | null = null;

export function loadClockCode(): Promise<typeof import('./geoClock')> {
  const loading = clockCode ?? import('./geoClock');
  clockCode = loading;
  loading.catch(() => {
    if (clockCode === loading) clockCode = null;
  });
  return loading;
}
