/**
 * A task many callers may ask for at once (a list reload): asks made in the same turn start one run, and
 * asks made while a run is under way make exactly one more run after it, so nothing asked for is missed
 * and a burst of asks costs at most two runs.
 */
export function coalescedRun(run: () => Promise<unknown>) {
  let phase: 'idle' | 'queued' | 'running' = 'idle';
  let again = false;
  let stopped = false;

  function start(): void {
    if (stopped) {
      phase = 'idle';
      return;
    }
    phase = 'running';
    void Promise.resolve()
      .then(run)
      .catch(() => {})
      .finally(() => {
        phase = 'idle';
        if (!again) return;
        again = false;
        ask();
      });
  }

  function ask(): void {
    if (stopped || phase === 'queued') return;
    if (phase === 'running') {
      again = true;
      return;
    }
    phase = 'queued';
    queueMicrotask(start);
  }

  /** No run starts any more (the screen is gone). */
  function stop(): void {
    stopped = true;
    again = false;
  }

  return { ask, stop, isBusy: () => phase !== 'idle' };
}
