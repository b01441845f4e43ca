// The module worker of the signature cut-out: the pipeline's own entry answers the requests.
import "@tavrin/stamp_image_pipeline/worker";
