// pdf.js ships no types for its worker module; the port worker needs its message handler only.
declare module "pdfjs-dist/build/pdf.worker.min.mjs" {
  export const WorkerMessageHandler: { initializeFromPort(port: MessagePort): void };
}
