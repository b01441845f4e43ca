import type { FileStore } from "../../../integrations/file_store/file_store";

interface LockState {
  /** Operations under way that may leave half-made entries ("….part", set-aside names, new
   * folder directories) until they finish. */
  working: number;
  /** Set while the recovery pass runs; settles when it ends. */
  recovering: Promise<void> | undefined;
  /** Passes waiting for the running operations to finish. */
  readonly drained: (() => void)[];
}

const states = new WeakMap<FileStore, LockState>();

function stateOf(files: FileStore): LockState {
  let state = states.get(files);
  if (state === undefined) {
    state = { working: 0, recovering: undefined, drained: [] };
    states.set(files, state);
  }
  return state;
}

/**
 * Runs an operation that makes entries the recovery pass would take for abandoned ones. Any
 * number of them run together; none starts while a pass runs. A pass that only waits does not
 * hold them back, so an operation started inside another never waits on it.
 */
export async function withStoreWork<T>(files: FileStore, job: () => Promise<T>): Promise<T> {
  const state = stateOf(files);
  while (state.recovering !== undefined) await state.recovering;
  state.working++;
  try {
    return await job();
  } finally {
    state.working--;
    if (state.working === 0) for (const wake of state.drained.splice(0)) wake();
  }
}

/**
 * Runs the recovery pass alone: once no operation of `withStoreWork` runs, and with every new one
 * waiting until it ends. What it then finds half-made is abandoned, not in progress.
 */
export async function withStoreRecovery<T>(files: FileStore, job: () => Promise<T>): Promise<T> {
  const state = stateOf(files);
  for (;;) {
    if (state.recovering !== undefined) await state.recovering;
    else if (state.working > 0) await new Promise<void>((wake) => state.drained.push(wake));
    else break;
  }
  return runAlone(state, job);
}

/**
 * Runs `job` alone when no store work and no pass runs at this moment (new work waits until it
 * ends); otherwise answers undefined at once without running it.
 */
export async function whenStoreIdle<T>(
  files: FileStore,
  job: () => Promise<T>,
): Promise<T | undefined> {
  const state = stateOf(files);
  if (state.recovering !== undefined || state.working > 0) return undefined;
  return runAlone(state, job);
}

// With nothing running: holds every new operation back until `job` ends.
async function runAlone<T>(state: LockState, job: () => Promise<T>): Promise<T> {
  let done!: () => void;
  state.recovering = new Promise<void>((resolve) => (done = resolve));
  try {
    return await job();
  } finally {
    state.recovering = undefined;
    done();
  }
}
