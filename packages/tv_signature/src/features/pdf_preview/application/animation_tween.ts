import type { AnimationValueNotifier } from "@tavrin/pdf_editor_ui";

/** Runs a value from 0 to 1 over `ms` on animation frames. */
export function runTween(target: AnimationValueNotifier, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / ms);
      target.value = t;
      if (t >= 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
