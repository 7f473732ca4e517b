// Failures injected by tests, matched per route (method and path pattern).
export type FaultKind = 'status' | 'empty' | 'nonJson' | 'dropBefore' | 'dropAfter' | 'delay';

export interface FaultSpec {
  kind: FaultKind;
  // An exact path ('/api/intakes/sync/'), a pattern in which each '*' stands for one path segment
  // ('/api/patients/*/dashboard/'), or a RegExp tested on the path without its query.
  path: string | RegExp;
  /** Any method when left out. */
  method?: string;
  /** status: the answer's status (default 500); empty, nonJson: its status (default 200). */
  status?: number;
  /** status: the answer's JSON body (default {detail: "Injected failure"}). */
  body?: unknown;
  /** Only the next N matching requests (default 1, or every request when `probability` is given). */
  times?: number;
  /** Each matching request is hit with this probability. */
  probability?: number;
  /** delay: how long to wait before answering normally; other kinds: wait this long first (default 0). */
  delayMs?: number;
  /**
   * Whether the request's change is applied before the faulty answer. Default: false for status,
   * true for empty and nonJson with a 2xx status (false otherwise). dropBefore and dropAfter decide by themselves.
   */
  apply?: boolean;
}

export interface Fault {
  readonly spec: FaultSpec;
  /** Requests this fault has hit so far. */
  hits: number;
  /** Hits left; Infinity when unlimited. */
  remaining: number;
  remove(): void;
}

export interface FaultControl {
  add(spec: FaultSpec): Fault;
  clear(): void;
  readonly active: readonly Fault[];
}

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern
    .split('*')
    .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${escaped}$`);
}

export class FaultRegistry implements FaultControl {
  private faults: (Fault & { matcher: RegExp })[] = [];

  constructor(private readonly random: () => number) {}

  get active(): readonly Fault[] {
    return this.faults;
  }

  add(spec: FaultSpec): Fault {
    const matcher = typeof spec.path === 'string' ? patternToRegExp(spec.path) : spec.path;
    const remaining = spec.times ?? (spec.probability === undefined ? 1 : Infinity);
    const fault = {
      spec,
      hits: 0,
      remaining,
      matcher,
      remove: () => {
        this.faults = this.faults.filter((candidate) => candidate !== fault);
      },
    };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault that hits this request, if any; taking it counts one hit. */
  take(method: string, path: string): Fault | undefined {
    for (const fault of this.faults) {
      if (fault.remaining <= 0) continue;
      if (fault.spec.method !== undefined && fault.spec.method.toUpperCase() !== method) continue;
      fault.matcher.lastIndex = 0;
      if (!fault.matcher.test(path)) continue;
      if (fault.spec.probability !== undefined && this.random() >= fault.spec.probability) continue;
      fault.hits += 1;
      fault.remaining -= 1;
      return fault;
    }
    return undefined;
  }
}

/** Whether a fault lets the request's change happen before its answer. */
export function faultApplies(spec: FaultSpec): boolean {
  switch (spec.kind) {
    case 'dropBefore':
      return false;
    case 'dropAfter':
    case 'delay':
      return true;
    case 'status':
      return spec.apply ?? false;
    case 'empty':
    case 'nonJson': {
      const status = spec.status ?? 200;
      return spec.apply ?? (status >= 200 && status < 300);
    }
  }
}
