// Whether the database can be had, as the requests find it. A database that goes away makes every request fail
// alike: the log says so once when it goes, at most every `summaryMs` while it stays away (with a count), and once
// when it is back, never a line with a stack per request.

export interface AvailabilityLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface Availability {
  /** False from the first request the database failed until a probe gets an answer again. */
  readonly up: boolean;
  /** Notes one request answered 503 because the database could not be had; `reason` is a short code, no stack. */
  refused(reason: string): void;
  /** Stops probing. */
  close(): void;
}

export interface AvailabilityOptions {
  log: AvailabilityLog;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** How often (ms) a database that went away is asked again (default 1000). */
  probeMs?: number;
  /** Least time (ms) between two lines about a database still away (default 5000). */
  summaryMs?: number;
}

export function createAvailability({ log, ping, probeMs = 1000, summaryMs = 5000 }: AvailabilityOptions): Availability {
  let up = true;
  let since = 0;
  let total = 0;
  let sinceSummary = 0;
  let summaryAt = 0;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const probe = async () => {
    timer = undefined;
    try {
      await ping();
      if (closed) return;
      up = true;
      const seconds = ((performance.now() - since) / 1000).toFixed(1);
      log.warn({ refused: total, seconds: Number(seconds) }, `[database] available again after ${seconds} s`);
      return;
    } catch {
      // still away: counted below and asked again
    }
    if (closed) return;
    const now = performance.now();
    if (sinceSummary > 0 && now - summaryAt >= summaryMs) {
      log.warn({ refused: sinceSummary }, `[database] still unavailable: ${sinceSummary} requests answered 503`);
      sinceSummary = 0;
      summaryAt = now;
    }
    schedule();
  };
  const schedule = () => {
    timer = setTimeout(() => void probe(), probeMs);
    // A process closing must not wait for the probe.
    timer.unref();
  };

  return {
    get up() {
      return up;
    },
    refused(reason) {
      if (closed) return;
      if (up) {
        up = false;
        since = summaryAt = performance.now();
        total = sinceSummary = 0;
        log.error({ reason }, '[database] unavailable: requests are answered 503 until it is back');
        schedule();
      }
      total++;
      sinceSummary++;
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
    },
  };
}
