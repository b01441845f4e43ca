import { NetworkFailure, NetworkFailureKind } from "../../../core/network/index";

/**
 * When the contract is read again after a submit POST whose outcome is unknown, in milliseconds
 * after its failure. A service that is slow to answer may still be applying the POST when the
 * client gives up, so one read right away is not enough.
 */
export const unknownOutcomeReadsMs: readonly number[] = Object.freeze([
  0, 2_000, 5_000, 10_000, 20_000,
]);

/** After a refusal the service has decided: one read settles it. */
const decidedOutcomeReadsMs: readonly number[] = Object.freeze([0]);

/** How long one of those reads may take before the next one is due or the wait ends. */
export const outcomeReadLimitMs = 10_000;

/**
 * Whether the service may have applied a POST that failed: no answer in time, a lost connection,
 * a server error or a garbled answer. A refusal (business code, 4xx) or a cancellation is an answer.
 */
export function submitOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof NetworkFailure)) return false;
  switch (error.kind) {
    case NetworkFailureKind.timeout:
    case NetworkFailureKind.transport:
    case NetworkFailureKind.protocol:
      return true;
    case NetworkFailureKind.http:
      return (error.status ?? 0) >= 500;
    default:
      return false;
  }
}

/** What a read of the contract after the failed POST tells. */
export const SubmitReading = {
  /** The service holds this signer's submission. */
  submitted: "submitted",
  /** Not yet: this signer may still sign, so the POST may still land. */
  pending: "pending",
  /** The contract changed so that the POST cannot have landed (or is not this contract). */
  refused: "refused",
} as const;
export type SubmitReading = (typeof SubmitReading)[keyof typeof SubmitReading];

export interface SubmitOutcomeOptions {
  /** The POST's failure; thrown again unless a read finds the submission. */
  readonly error: unknown;
  /** Reads the contract; the signal ends a read that runs past its limit. */
  readonly read: (signal: AbortSignal) => Promise<SubmitReading>;
  /** Ends the wait early (the page was left); the failure is then thrown. */
  readonly stop: AbortSignal;
  /** The schedule for an unknown outcome; `unknownOutcomeReadsMs` unless given. */
  readonly unknownReadsMs?: readonly number[];
  readonly readLimitMs?: number;
}

/**
 * Settles a failed submit POST by reading the contract: resolves when the service turns out to
 * hold the submission, and throws the POST's failure when no read finds it. A read that fails is
 * followed by the next one on the schedule.
 */
export async function settleSubmitOutcome(options: SubmitOutcomeOptions): Promise<void> {
  const schedule = submitOutcomeUnknown(options.error)
    ? (options.unknownReadsMs ?? unknownOutcomeReadsMs)
    : decidedOutcomeReadsMs;
  const readLimitMs = options.readLimitMs ?? outcomeReadLimitMs;
  const started = Date.now();
  const elapsed = (): number => Date.now() - started;
  let next = 0;
  while (next < schedule.length) {
    await pause(schedule[next]! - elapsed(), options.stop);
    if (options.stop.aborted) break;
    const reading = await limitedRead(options.read, readLimitMs, options.stop);
    if (reading === SubmitReading.submitted) return;
    if (reading === SubmitReading.refused) break;
    // A slow read may have run past later times: the next read is the next one still ahead.
    const done = next;
    next = schedule.findIndex((at, i) => i > done && at > elapsed());
    if (next < 0) break;
  }
  throw options.error;
}

/** The read, ended after `limitMs` or on `stop`; a failed or ended read counts as pending. */
async function limitedRead(
  read: (signal: AbortSignal) => Promise<SubmitReading>,
  limitMs: number,
  stop: AbortSignal,
): Promise<SubmitReading> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const onStop = (): void => controller.abort();
  stop.addEventListener("abort", onStop, { once: true });
  try {
    return await read(controller.signal);
  } catch {
    return SubmitReading.pending;
  } finally {
    clearTimeout(timer);
    stop.removeEventListener("abort", onStop);
  }
}

function pause(ms: number, stop: AbortSignal): Promise<void> {
  if (!(ms > 0) || stop.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stop.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    stop.addEventListener("abort", done, { once: true });
  });
}
