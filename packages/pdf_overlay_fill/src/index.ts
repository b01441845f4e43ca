export { OverlayLayout } from "./overlay_layout";
export {
  OverlayImagePipelineConfig,
  type OverlayImagePipelineConfigData,
} from "./overlay_image_pipeline_config";
export { OverlayImageQuality, overlayImageQualityText } from "./overlay_image_quality";
export type { OverlayProcessImageParams } from "./overlay_process_image_params";
export {
  OverlayImagePipeline,
  defaultOverlayImagePipelineEnvironment,
  type OverlayImagePipelineEnvironment,
} from "./overlay_image_pipeline";
export { processHandDrawnImageBytes } from "./process_hand_drawn_image_bytes";
export { renderSigningFieldWithDatePng } from "./render_signing_field_with_date_png";
export {
  layoutSigningFieldWithDate,
  SIGNING_DATE_COLOR,
  type PixelRect,
  type SigningFieldDateLayout,
} from "./signing_field_date_layout";
export {
  cssColor,
  type DateFieldDrawCommand,
  type DateFieldImage,
  type DateFieldPicture,
  type DateFieldSurface,
} from "./date_field_surface";
export {
  CanvasDateFieldSurface,
  DATE_FONT_FAMILY,
  type CanvasDateFieldImage,
} from "./canvas_date_field_surface";
export {
  RecordingDateFieldSurface,
  type RecordedDateFieldImage,
} from "./recording_date_field_surface";
export {
  answerWorkerJob,
  runWorkerJob,
  serveWorkerJobs,
  transferablesOf,
  WorkerJobError,
  webWorkerPort,
  type WorkerJobPort,
  type WorkerJobReply,
  type WorkerJobScope,
  type WorkerJobStarter,
} from "./worker_job";
