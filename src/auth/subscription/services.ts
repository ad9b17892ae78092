import { SUBSCRIPTION_STATE } from '../actionTypes';
import type { ServicesInfo, SubscriptionStatus } from '../types';

/** Compares the requested service names with the granted ones, ignoring letter case. */
export function parseNubloServices(requested: unknown[] = [], received: unknown[] = []): ServicesInfo {
  const req = Array.isArray(requested) ? requested : [];
  const rec = Array.isArray(received) ? received : [];
  // The cloud may grant null entries; they count as no service.
  const granted = new Set(rec.filter((s): s is string => typeof s === 'string').map((s) => s.toUpperCase()));
  const missing = req.filter((s): s is string => typeof s === 'string' && !granted.has(s.toUpperCase()));
  let status: SubscriptionStatus = 'UNKNOWN';
  if (rec.length === 0) status = SUBSCRIPTION_STATE.NONE;
  else if (missing.length > 0) status = SUBSCRIPTION_STATE.PARTIAL;
  else if (req.length === rec.length) status = SUBSCRIPTION_STATE.FULL;
  const services: Record<string, boolean> = {};
  for (const s of rec) if (typeof s === 'string') services[s] = true;
  for (const s of missing) services[s] = false;
  return { requested: req as string[], received: rec as string[], missing, status, services };
}
