import type { PrintPort } from "./print_port";

/** A print port for tests: records every job and fails when told to. */
export class RecordingPrintPort implements PrintPort {
  readonly jobs: { jobName: string; bytes: Uint8Array }[] = [];
  failure: Error | null = null;

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.jobs.push({ jobName, bytes: bytes.slice() });
  }
}
