import { StampCutoutWorkerClient, StampImagePipelineConfig } from "@tavrin/stamp_image_pipeline";
import type { StampWorkerPort } from "@tavrin/stamp_image_pipeline";

/** The seal preset: the handwriting one with 4 px padding and the three edge refinements off. */
export const signatureStampCutoutConfig: StampImagePipelineConfig = StampImagePipelineConfig.stamp;

/** Starts the worker of one cut-out; throwing (no workers here) runs it on this thread. */
export type CutoutWorkerStarter = () => StampWorkerPort;

export const startSignatureCutoutWorker: CutoutWorkerStarter = () =>
  new Worker(new URL("./signature_cutout_worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as StampWorkerPort;

/** The cut-out could not make a transparent picture of these bytes. */
export class SignatureCutoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SignatureCutoutError";
  }
}

/**
 * One cut-out on its own worker, the bytes copied in and the PNG copied out; when the worker
 * cannot start or dies, the same run happens on this thread.
 */
export async function runSignatureCutout(
  bytes: Uint8Array,
  config: StampImagePipelineConfig,
  startWorker: CutoutWorkerStarter = startSignatureCutoutWorker,
): Promise<Uint8Array> {
  const client = StampCutoutWorkerClient.withWorker(startWorker);
  try {
    const result = await client.run(bytes, config);
    // Bytes no decoder recognised come back as they were: never hand them on as a cut-out.
    if (!result.isCutout) throw new SignatureCutoutError("The picture could not be decoded");
    return result.bytes;
  } finally {
    client.close();
  }
}

/** The handwriting cut-out. */
export function cutout(bytes: Uint8Array, startWorker?: CutoutWorkerStarter): Promise<Uint8Array> {
  return runSignatureCutout(bytes, StampImagePipelineConfig.handwriting, startWorker);
}

/** The seal cut-out. */
export function cutoutStamp(
  bytes: Uint8Array,
  startWorker?: CutoutWorkerStarter,
): Promise<Uint8Array> {
  return runSignatureCutout(bytes, signatureStampCutoutConfig, startWorker);
}
