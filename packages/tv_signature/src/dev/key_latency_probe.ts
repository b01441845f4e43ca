/** Collects, from `start` until `take`, each keydown's milliseconds until its frame was drawn. */
export interface KeyLatencyProbe {
  start(): void;
  take(): number[];
}

/**
 * From each keydown's own time stamp (when the key was pressed, not when a handler got to it)
 * until the frame after it has been drawn: the next animation frame, then a task, which runs
 * once that frame's rendering is done.
 *
 * Benchmarks send this function's source to pages that do not import it, so it stays one plain
 * function that names no helper (methods only, no named arrows a build would wrap).
 */
export function keyLatencyProbe(target: Document): KeyLatencyProbe {
  const probe = {
    latencies: [] as number[],
    handleEvent(event: Event): void {
      const down = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.latencies.push(performance.now() - down);
        channel.port2.postMessage(0);
      });
    },
    start(): void {
      probe.stop();
      probe.latencies = [];
      target.addEventListener("keydown", probe, { capture: true });
    },
    stop(): void {
      target.removeEventListener("keydown", probe, { capture: true });
    },
    take(): number[] {
      probe.stop();
      return probe.latencies;
    },
  };
  return probe;
}
