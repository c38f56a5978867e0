// While staff are signed in, the backend is told every two minutes that the
// person is present, and asked to close their attendance days whose shift ended.

export const PRESENCE_INTERVAL_MS = 120_000;

type CallProcedure = (name: 'touch_my_presence' | 'close_my_ended_shift_attendance') => Promise<unknown>;

const callBackend: CallProcedure = async (name) => {
  const { supabase } = await import('../backend/backend');
  const { error } = await supabase.rpc(name);
  if (error) throw error;
};

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Starts the loop and gives back its stop function. */
export function startPresenceLoop(call: CallProcedure = callBackend): () => void {
  let stopped = false;
  let inFlight = false;

  const tick = async () => {
    if (stopped || inFlight || pageHidden()) return;
    inFlight = true;
    try {
      await call('touch_my_presence');
      await call('close_my_ended_shift_attendance');
    } catch {
      // Tried again at the next tick.
    } finally {
      inFlight = false;
    }
  };
  const onVisibility = () => {
    if (!pageHidden()) void tick();
  };
  const onFocus = () => void tick();

  void tick();
  const interval = setInterval(() => void tick(), PRESENCE_INTERVAL_MS);
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopped = true;
    clearInterval(interval);
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
