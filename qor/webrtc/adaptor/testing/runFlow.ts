// Runs an adaptor flow to its end under fake timers and collects what reached its two callbacks.

export interface FlowOutcome {
  ok: unknown[][];
  fail: unknown[][];
}

export async function runFlow(
  start: (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void,
): Promise<FlowOutcome> {
  const got: FlowOutcome = { ok: [], fail: [] };
  start(
    (...a) => got.ok.push(a),
    (...a) => got.fail.push(a),
  );
  await vi.advanceTimersByTimeAsync(50);
  return got;
}
