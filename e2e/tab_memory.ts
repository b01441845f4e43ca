import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

/** Resident memory of one process in bytes, from Linux's /proc; 0 once it has gone. */
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "latin1");
    const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kib === undefined ? 0 : Number(kib) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Samples the resident memory of the browser's renderer processes (the tab with its workers)
 * every `everyMs` until stopped, and gives the highest sum seen. The processes are those the
 * browser itself names over CDP; their memory is read from /proc.
 */
export async function sampleTabMemory(page: Page, everyMs = 100) {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  let peak = 0;
  let running = true;
  const sampleOnce = async () => {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let sum = 0;
    for (const process of processInfo)
      if (process.type === "renderer") sum += residentBytes(process.id);
    peak = Math.max(peak, sum);
  };
  await sampleOnce();
  const loop = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      await sampleOnce().catch(() => undefined);
    }
  })();
  return {
    /** The highest sum so far, in bytes. */
    get peak() {
      return peak;
    },
    async stop(): Promise<number> {
      running = false;
      await loop;
      await sampleOnce().catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      return peak;
    },
  };
}
