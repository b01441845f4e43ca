import { readFileSync } from "node:fs";

/**
 * Calls `onGone` once any process above this one has ended, so the stand-ins stop with whatever
 * started them, also when it was killed outright and could not pass a signal on (npx and tsx sit in
 * between and stay).
 */
export function watchAncestors(onGone: () => void, intervalMs = 1000): () => void {
  const ancestors = ancestorPids();
  const timer = setInterval(() => {
    if (ancestors.some((pid) => !isAlive(pid))) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

function ancestorPids(): number[] {
  const pids: number[] = [];
  let pid = process.ppid;
  // Up to the init process; /proc exists on Linux, elsewhere the direct parent is enough.
  while (pid > 1 && pids.length < 16) {
    pids.push(pid);
    const parent = parentOf(pid);
    if (parent === undefined) break;
    pid = parent;
  }
  return pids;
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (2nd field) may hold spaces and parentheses; fields after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
