/**
 * Faults on demand: the next request (or the next n) matching a rule is refused, delayed,
 * never answered or dropped, instead of being served normally.
 */

export interface RequestMatch {
  /** Operation name as `requestKind` gives it, e.g. "subscribe", "callStart", "websocket". */
  kind?: string;
  method?: string;
  /** A text the path must contain, or a pattern it must match. */
  path?: string | RegExp;
  /** Address ("user@domain") of the subscriber the path names. */
  user?: string;
}

export interface Fault {
  /** Reply with this status instead of serving the request. */
  status?: number;
  statusText?: string;
  /** Reply body: a text goes out as it is, anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Without `status`: serve the request at once but hold its reply back this long, so that
   * notifications it causes arrive first. With `status`: wait this long, then refuse.
   */
  delayMs?: number;
  /** Never answer (and do not serve) the request. */
  hang?: boolean;
  /** Close the connection without a reply. */
  drop?: boolean;
}

export interface FaultRule {
  id: number;
  match: RequestMatch;
  fault: Fault;
  /** Requests still to take; Infinity until removed. */
  remaining: number;
}

export interface RequestFacts {
  kind: string;
  method: string;
  path: string;
  user?: string;
}

export function describeFault(fault: Fault): string {
  if (fault.drop) return 'drop';
  if (fault.hang) return 'hang';
  if (fault.status !== undefined)
    return fault.delayMs ? `refuse ${fault.status} after ${fault.delayMs} ms` : `refuse ${fault.status}`;
  if (fault.delayMs) return `delay ${fault.delayMs} ms`;
  return 'none';
}

function matches(match: RequestMatch, facts: RequestFacts): boolean {
  if (match.kind !== undefined && match.kind !== facts.kind) return false;
  if (match.method !== undefined && match.method.toUpperCase() !== facts.method) return false;
  if (match.user !== undefined && match.user.toLowerCase() !== facts.user?.toLowerCase()) return false;
  if (match.path !== undefined) {
    if (typeof match.path === 'string' ? !facts.path.includes(match.path) : !match.path.test(facts.path))
      return false;
  }
  return true;
}

export class FaultPlan {
  private rules: FaultRule[] = [];
  private nextId = 1;

  /** Adds a rule taking the next `times` matching requests (default 1; Infinity for all). */
  add(match: RequestMatch | string, fault: Fault, times = 1): number {
    if (!(times > 0)) throw new Error('times must be positive');
    const rule: FaultRule = {
      id: this.nextId++,
      match: typeof match === 'string' ? { kind: match } : match,
      fault,
      remaining: times,
    };
    this.rules.push(rule);
    return rule.id;
  }

  remove(id: number): void {
    this.rules = this.rules.filter((rule) => rule.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The fault for this request, if a rule takes it; rules are tried in the order added. */
  take(facts: RequestFacts): Fault | undefined {
    const rule = this.rules.find((candidate) => matches(candidate.match, facts));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.remove(rule.id);
    return rule.fault;
  }
}
