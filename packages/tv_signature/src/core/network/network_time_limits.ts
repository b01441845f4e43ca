/**
 * How long a call may take. A server that accepts the connection and never answers must not keep the
 * app's blocking overlays up, so every call has an overall limit besides the connect limit.
 */
export interface NetworkTimeLimits {
  /** Until the server starts answering (calls without an upload body). */
  readonly connectMs: number;
  /** The whole of a JSON call. */
  readonly jsonMs: number;
  /** The whole of an upload or a download of bytes. */
  readonly transferMs: number;
  /**
   * An upload or a download of bytes that moves no byte for this long fails, however long the
   * whole may take: a slow link that keeps moving is not cut, a stalled one ends soon.
   */
  readonly stallMs: number;
}

export const defaultNetworkTimeLimits: NetworkTimeLimits = Object.freeze({
  connectMs: 30_000,
  jsonMs: 60_000,
  transferMs: 600_000,
  stallMs: 30_000,
});
