// Runs the cut-out off the UI thread: the caller's bytes are copied and the copy is transferred to
// a worker, which transfers the result back. When no worker can be started, or one dies, the
// same function runs on the calling thread, so a pick never fails for want of a worker.

import { V2CutoutResult, runStampCutoutV2 } from "./cutout_driver.js";
import { StampImagePipelineConfig } from "./pipeline_config.js";

/** The nine preset fields, in order, as plain values that survive structured cloning. */
type ConfigFields = ConstructorParameters<typeof StampImagePipelineConfig>;

export interface StampCutoutRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly config: ConfigFields;
}

export type StampCutoutResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly bytes: ArrayBuffer;
      readonly isCutout: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** The side of a message channel that both a Worker and a worker's global scope offer. */
export interface StampWorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "error", listener: (event: unknown) => void): void;
  terminate?(): void;
}

function configFields(config: StampImagePipelineConfig): ConfigFields {
  return [
    config.enabled,
    config.paddingPx,
    config.marginRatio,
    config.foregroundAlphaThreshold,
    config.twoPassFringe,
    config.hardThresholds,
    config.strictFringe,
    config.preserveColour,
    config.trimToInk,
  ];
}

/** An ArrayBuffer holding exactly these bytes, owned by nobody else, so it can be transferred. */
function ownedBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

/** One request as the worker answers it; the response's buffer is the one to transfer. */
export function handleStampCutoutRequest(request: StampCutoutRequest): StampCutoutResponse {
  try {
    const config = new StampImagePipelineConfig(...request.config);
    const result = runStampCutoutV2(new Uint8Array(request.bytes), config);
    const bytes =
      result.bytes.byteOffset === 0 && result.bytes.byteLength === result.bytes.buffer.byteLength
        ? (result.bytes.buffer as ArrayBuffer)
        : ownedBuffer(result.bytes);
    return { id: request.id, ok: true, bytes, isCutout: result.isCutout };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, name: error.name, message: error.message };
  }
}

/** Whether a message is a cut-out request; anything else on the channel is not ours. */
export function isStampCutoutRequest(data: unknown): data is StampCutoutRequest {
  if (data === null || typeof data !== "object") return false;
  const request = data as { id?: unknown; bytes?: unknown; config?: unknown };
  return (
    typeof request.id === "number" &&
    request.bytes instanceof ArrayBuffer &&
    Array.isArray(request.config)
  );
}

/** Whether a message is an answer of this protocol. */
export function isStampCutoutResponse(data: unknown): data is StampCutoutResponse {
  if (data === null || typeof data !== "object") return false;
  const response = data as { id?: unknown; ok?: unknown; bytes?: unknown };
  if (typeof response.id !== "number") return false;
  return response.ok === true ? response.bytes instanceof ArrayBuffer : response.ok === false;
}

/** Wires a worker's global scope (or any port) to answer cut-out requests. */
export function installStampCutoutWorker(scope: StampWorkerPort): void {
  scope.addEventListener("message", (event) => {
    if (!isStampCutoutRequest(event.data)) return;
    const response = handleStampCutoutRequest(event.data);
    scope.postMessage(response, response.ok ? [response.bytes] : []);
  });
}

/** An error of the pipeline as it reached the worker, rethrown on the caller's side. */
export class StampCutoutWorkerError extends Error {
  constructor(name: unknown, message: unknown) {
    super(typeof message === "string" ? message : "The cut-out failed in its worker");
    this.name = typeof name === "string" && name !== "" ? name : "StampCutoutWorkerError";
  }
}

export class StampCutoutWorkerClient {
  private port: StampWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: V2CutoutResult) => void; reject: (e: Error) => void; retry: () => void }
  >();

  private constructor(private readonly startWorker: () => StampWorkerPort) {}

  /** A client that starts its worker with `startWorker` on first use. */
  static withWorker(startWorker: () => StampWorkerPort): StampCutoutWorkerClient {
    return new StampCutoutWorkerClient(startWorker);
  }

  /** The cut-out of `bytes`; the caller's array is never detached or changed. */
  run(bytes: Uint8Array, config: StampImagePipelineConfig): Promise<V2CutoutResult> {
    const port = this.ensurePort();
    const onThisThread = (): Promise<V2CutoutResult> =>
      Promise.resolve().then(() => runStampCutoutV2(bytes.slice(), config));
    if (port === undefined) return onThisThread();
    return new Promise<V2CutoutResult>((resolve, reject) => {
      const id = this.nextId++;
      const retry = (): void => void onThisThread().then(resolve, reject);
      this.pending.set(id, { resolve, reject, retry });
      const request: StampCutoutRequest = {
        id,
        bytes: ownedBuffer(bytes),
        config: configFields(config),
      };
      try {
        port.postMessage(request, [request.bytes]);
      } catch {
        this.pending.delete(id);
        retry();
      }
    });
  }

  /** Stops the worker; runs still waiting finish on the calling thread. */
  close(): void {
    const port = this.port;
    this.port = undefined;
    port?.terminate?.();
    this.failOverPending();
  }

  private ensurePort(): StampWorkerPort | undefined {
    if (this.port !== undefined) return this.port;
    let port: StampWorkerPort;
    try {
      port = this.startWorker();
    } catch {
      return undefined;
    }
    port.addEventListener("message", (event) => {
      if (isStampCutoutResponse(event.data)) this.settle(event.data);
    });
    // A worker that dies takes its runs with it: they are redone here, and the next run starts
    // a fresh worker.
    port.addEventListener("error", () => {
      if (this.port === port) this.port = undefined;
      port.terminate?.();
      this.failOverPending();
    });
    this.port = port;
    return port;
  }

  private settle(response: StampCutoutResponse): void {
    const waiting = this.pending.get(response.id);
    if (waiting === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) {
      const bytes = new Uint8Array(response.bytes);
      waiting.resolve(
        response.isCutout ? V2CutoutResult.cutout(bytes) : V2CutoutResult.unrecognised(bytes),
      );
    } else waiting.reject(new StampCutoutWorkerError(response.name, response.message));
  }

  private failOverPending(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.retry();
  }
}
