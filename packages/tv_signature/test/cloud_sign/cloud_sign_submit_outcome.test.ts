/*
 * Checks two rules: which failures of the submit POST leave open whether it was applied, and when
 * the contract is then read again. The second part runs on a fake clock, so a schedule of 20
 * seconds takes no real time. Its helper feeds prepared answers to the reads, notes when each one
 * ran and turns the result into a plain value. A failed settle must hand back the POST's own
 * failure, not that of a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../src/core/errors/state_error";
import { NetworkFailure, NetworkFailureKind } from "../../src/core/network/index";
import {
  settleSubmitOutcome,
  SubmitReading,
  submitOutcomeUnknown,
  unknownOutcomeReadsMs,
} from "../../src/features/cloud_sign/data/cloud_sign_submit_outcome";

const failure = (kind: NetworkFailureKind, status?: number) => new NetworkFailure({ kind, status });
/**
 * One shared object, so the `toBe` checks below prove that this very failure comes back and not a
 * copy.
 */
const timeout = failure(NetworkFailureKind.timeout);

describe("which failed submit POSTs may have been applied", () => {
  // A timeout, a lost connection, an unreadable answer and the 5xx statuses tried here can all
  // follow a POST that was applied. A 404, a refusal by business code, a cancelled request and a
  // local error count as settled, and so does an http failure without a status.
  it.each([
    [failure(NetworkFailureKind.timeout), true],
    [failure(NetworkFailureKind.transport), true],
    [failure(NetworkFailureKind.protocol), true],
    [failure(NetworkFailureKind.http, 500), true],
    [failure(NetworkFailureKind.http, 503), true],
    [failure(NetworkFailureKind.http, 404), false],
    [failure(NetworkFailureKind.http), false],
    [new NetworkFailure({ kind: NetworkFailureKind.business, code: 12 }), false],
    [failure(NetworkFailureKind.cancelled), false],
    [new StateError("Signing fields changed"), false],
  ])("%s: %s", (error, unknown) => {
    expect(submitOutcomeUnknown(error)).toBe(unknown);
  });
});

describe("reading the contract again after a failed submit POST, on a fake clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the settle with reads answered in turn (the last answer repeats); notes when each ran. */
  function settle(
    error: unknown,
    answers: readonly (SubmitReading | "fail" | "hang")[],
    stop = new AbortController().signal,
  ) {
    const start = Date.now();
    const readsAt: number[] = [];
    // Both endings become values through `then`. A rejection that came while the timers are being
    // advanced, before the test awaits it, would otherwise be reported as unhandled.
    const outcome = settleSubmitOutcome({
      error,
      stop,
      read: (signal) => {
        // Must run before the push below, as the length is the number of earlier reads. With two
        // answers, the third read takes index min(2, 1) = 1, the last one again.
        const answer = answers[Math.min(readsAt.length, answers.length - 1)]!;
        readsAt.push(Date.now() - start);
        if (answer === "fail") return Promise.reject(failure(NetworkFailureKind.http, 502));
        // Settles only when the signal aborts, so ending such a read is up to the code under test.
        if (answer === "hang") {
          return new Promise((_, reject) =>
            signal.addEventListener("abort", () => reject(new Error("aborted"))),
          );
        }
        return Promise.resolve(answer);
      },
    }).then(
      () => "submitted" as const,
      (e: unknown) => e,
    );
    return { readsAt, outcome };
  }

  it("keeps asking at 0, 2, 5, 10 and 20 s while the outcome is unknown, then fails with it", async () => {
    const { readsAt, outcome } = settle(timeout, [SubmitReading.pending]);
    // Stops 1 ms short of the last read to show that it does not come early; the next millisecond
    // brings it and the failure.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(readsAt).toEqual([0, 2_000, 5_000, 10_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(timeout);
    expect(readsAt).toEqual([...unknownOutcomeReadsMs]);
  });

  it.each([
    {
      name: "found at the third read",
      answers: [SubmitReading.pending, "fail", SubmitReading.submitted] as const,
      reads: [0, 2_000, 5_000],
      result: "submitted",
    },
    {
      name: "a contract the signer can no longer sign ends the wait",
      answers: [SubmitReading.pending, SubmitReading.refused] as const,
      reads: [0, 2_000],
      result: timeout,
    },
    {
      name: "a read that hangs is ended after 10 s; the next read is the next time ahead",
      answers: ["hang", SubmitReading.submitted] as const,
      reads: [0, 20_000],
      result: "submitted",
    },
  ])("$name", async ({ answers, reads, result }) => {
    // In the hanging case the first read starts at 0 and is ended at 10,000. The times 2,000,
    // 5,000 and 10,000 are no longer ahead by then, so the next read is at 20,000.
    const { readsAt, outcome } = settle(timeout, answers);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await outcome).toBe(result);
    expect(readsAt).toEqual(reads);
  });

  it.each([
    failure(NetworkFailureKind.http, 404),
    new NetworkFailure({ kind: NetworkFailureKind.business, code: 12 }),
  ])("after a refusal (%s) one read decides", async (error) => {
    const found = settle(error, [SubmitReading.submitted]);
    // Advancing by 0 ms is enough, because the one read is due at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(await found.outcome).toBe("submitted");
    const notFound = settle(error, [SubmitReading.pending]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await notFound.outcome).toBe(error);
    expect(notFound.readsAt).toEqual([0]);
  });

  it("stops waiting as soon as it is told to, with the POST's failure", async () => {
    const stop = new AbortController();
    const { readsAt, outcome } = settle(timeout, [SubmitReading.pending], stop.signal);
    // Lies between the reads at 2,000 and 5,000, so the stop meets a wait and not a running read.
    await vi.advanceTimersByTimeAsync(3_000);
    stop.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe(timeout);
    expect(readsAt).toEqual([0, 2_000]);
  });
});
