import { Socket } from "node:net";

/** Names the file descriptor of the pipe a supervising parent hands its child. */
export const PARENT_PIPE_FD = "TAVRIN_PARENT_FD";

/** The child's end of the pipe from its parent. */
export interface ParentPipe {
  /** Sends one message to the parent as a JSON line; resolves once it is written. */
  send(message: object): Promise<void>;
}

/**
 * When the parent handed over a pipe (its descriptor in TAVRIN_PARENT_FD), calls `onGone` once
 * the pipe closes. The kernel closes the parent's end however the parent ends, also when it is
 * killed outright and can pass no signal on, and a parent already gone reads as closed at once,
 * so there is nothing to poll and no window in which its end goes unnoticed. Without the
 * variable there is no parent to watch (started by hand) and this returns undefined.
 */
export function watchParent(
  onGone: () => void,
  env: NodeJS.ProcessEnv = process.env,
): ParentPipe | undefined {
  const raw = env[PARENT_PIPE_FD];
  if (raw === undefined || raw === "") return undefined;
  const fd = Number(raw);
  if (!Number.isInteger(fd) || fd < 0) {
    throw new Error(`${PARENT_PIPE_FD}=${raw} is not a file descriptor`);
  }
  const pipe = new Socket({ fd, readable: true, writable: true });
  let gone = false;
  const end = (): void => {
    if (gone) return;
    gone = true;
    onGone();
  };
  pipe.on("end", end);
  pipe.on("close", end);
  pipe.on("error", end);
  // The parent writes nothing; reading is what notices the end of the pipe.
  pipe.resume();
  // Whatever the child serves keeps it alive, not the pipe.
  pipe.unref();
  return {
    send: (message) =>
      new Promise((resolve) => {
        if (gone) return resolve();
        pipe.write(`${JSON.stringify(message)}\n`, () => resolve());
      }),
  };
}
