import { debugLog } from "../../core/logging/debug_log";

/** Where handed-over files go: the channel's queue, which stages and announces each one. */
export interface HandOverSink {
  handOver(file: File): Promise<void>;
  /** A source still starting; the first "hasPendingImport" waits for it. */
  registerSource(source: Promise<unknown>): void;
}

/** The part of a launch the app reads: the files it was opened with. */
export interface LaunchParamsLike {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

export interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** What the sources listen on; the page's window unless given. */
export interface HandOverTarget {
  addEventListener(type: "dragover" | "drop", listener: (event: DragEvent) => void): void;
  removeEventListener(type: "dragover" | "drop", listener: (event: DragEvent) => void): void;
  readonly launchQueue?: LaunchQueueLike;
  matchMedia?(query: string): { readonly matches: boolean };
}

function handAll(sink: HandOverSink, files: readonly File[]): Promise<void> {
  // One after another, so the queue keeps the order the files came in.
  let chain = Promise.resolve();
  for (const file of files) {
    chain = chain.then(() =>
      sink.handOver(file).catch((error: unknown) => debugLog("Handed-over file refused: ", error)),
    );
  }
  return chain;
}

function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes("Files");
}

/**
 * Files dropped anywhere on the app, and files the installed web app is opened with, go to the
 * channel's queue. The launch queue is read at once, so a file launched at a cold start is known
 * before the first "hasPendingImport" answers. Answers a function that stops the drop listener.
 */
export function installWebHandOverSources(
  sink: HandOverSink,
  target: HandOverTarget = window as unknown as HandOverTarget,
): () => void {
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser would not offer the drop, and would open the file itself.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  };
  const onDrop = (event: DragEvent) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    event.preventDefault();
    sink.registerSource(handAll(sink, files));
  };
  target.addEventListener("dragover", onDragOver);
  target.addEventListener("drop", onDrop);

  const queue = target.launchQueue;
  if (queue) {
    let launched!: (job: Promise<unknown>) => void;
    // Settles with the first launch's files staged, so a wait on it covers their copying.
    const firstLaunch = new Promise<unknown>((resolve) => (launched = resolve));
    // The browser answers the consumer right away with a cold-start launch, or never. Only an
    // installed app's own window is launched with files: a page in a browser tab never waits.
    const inBrowserTab = target.matchMedia?.("(display-mode: browser)").matches ?? false;
    if (!inBrowserTab) {
      sink.registerSource(Promise.race([firstLaunch, new Promise((r) => setTimeout(r, 500))]));
    }
    queue.setConsumer((params) => {
      const job = Promise.all((params.files ?? []).map((handle) => handle.getFile())).then(
        (files) => handAll(sink, files),
        (error: unknown) => debugLog("Launched file unreadable: ", error),
      );
      sink.registerSource(job);
      launched(job);
    });
  }

  return () => {
    target.removeEventListener("dragover", onDragOver);
    target.removeEventListener("drop", onDrop);
  };
}
