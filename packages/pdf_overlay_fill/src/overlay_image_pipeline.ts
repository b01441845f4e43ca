import { OverlayImagePipelineConfig } from "./overlay_image_pipeline_config";
import { OverlayImageQuality } from "./overlay_image_quality";
import type { OverlayLayout } from "./overlay_layout";
import type { OverlayProcessImageParams } from "./overlay_process_image_params";
import { processHandDrawnImageBytes } from "./process_hand_drawn_image_bytes";
import { runWorkerJob, WorkerJobError, webWorkerPort, type WorkerJobStarter } from "./worker_job";

/** Where the clean-up runs and where its diagnostics go; tests replace both. */
export interface OverlayImagePipelineEnvironment {
  readonly startWorker: WorkerJobStarter;
  readonly log: (line: string) => void;
}

const HAND_DRAWN_INK_PADDING_PX = 8;

function startCleanupWorker(): ReturnType<WorkerJobStarter> {
  return webWorkerPort(
    new Worker(new URL("./hand_drawn_cleanup_worker.ts", import.meta.url), { type: "module" }),
  );
}

export const defaultOverlayImagePipelineEnvironment: OverlayImagePipelineEnvironment = {
  startWorker: startCleanupWorker,
  log: (line) => console.debug(line),
};

export class OverlayImagePipeline {
  private constructor() {}

  /**
   * Cleans a hand-drawn or picked signature for a field of `layout`. Never fails: a failing worker
   * is retried on this thread, and when that fails too the input comes back unchanged.
   */
  static async prepareHandDrawnBytes(
    bytes: Uint8Array,
    layout: OverlayLayout,
    environment: OverlayImagePipelineEnvironment = defaultOverlayImagePipelineEnvironment,
  ): Promise<Uint8Array> {
    const params = OverlayImagePipeline.handDrawnParams(bytes, layout);
    try {
      return await OverlayImagePipeline.runInWorker(params, environment.startWorker);
    } catch (error) {
      environment.log(`OverlayImagePipeline.prepareHandDrawn compute: ${String(error)}`);
    }
    try {
      return processHandDrawnImageBytes(params);
    } catch (error) {
      environment.log(`OverlayImagePipeline.prepareHandDrawn sync: ${String(error)}`);
      return bytes;
    }
  }

  private static handDrawnParams(
    bytes: Uint8Array,
    layout: OverlayLayout,
  ): OverlayProcessImageParams {
    return {
      bytes,
      layout: { widthPt: layout.widthPt, heightPt: layout.heightPt },
      quality: OverlayImageQuality.embed,
      config: OverlayImagePipelineConfig.defaults
        .copyWith({ inkPaddingPx: HAND_DRAWN_INK_PADDING_PX })
        .toData(),
    };
  }

  private static async runInWorker(
    params: OverlayProcessImageParams,
    startWorker: WorkerJobStarter,
  ): Promise<Uint8Array> {
    // The worker gets its own copy, moved rather than copied twice; the caller's bytes stay intact
    // for the fallbacks.
    const copy = params.bytes.slice();
    const result = await runWorkerJob<unknown>(startWorker, { ...params, bytes: copy }, [
      copy.buffer,
    ]);
    if (!(result instanceof Uint8Array)) throw new WorkerJobError("Worker returned no image bytes");
    return result;
  }
}
