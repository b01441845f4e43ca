/** Hands a PDF to the platform's print service under a job name. */
export interface PrintPort {
  /** Completes when the print dialog has been handled; rejects with the platform's failure. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}
