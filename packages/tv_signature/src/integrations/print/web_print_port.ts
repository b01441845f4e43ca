import type { PrintPort } from "./print_port";

/**
 * Printing in a browser: the PDF goes into a hidden frame over a Blob URL and the frame's own
 * print dialog opens, so the app page itself is never printed.
 */
export class WebPrintPort implements PrintPort {
  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(
        new Blob([bytes.slice() as BlobPart], { type: "application/pdf" }),
      );
      const frame = document.createElement("iframe");
      frame.setAttribute("aria-hidden", "true");
      frame.dataset["printJob"] = jobName;
      frame.title = jobName;
      frame.style.cssText =
        "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
      const finish = (error?: unknown) => {
        // The dialog has been handled once print() returns; the frame goes a moment later so a
        // print that reads the frame lazily still finds it.
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 1000);
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      frame.onload = () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error("Print frame is unavailable");
          try {
            view.document.title = jobName;
          } catch {
            // A PDF viewer document may refuse the title; the frame's title still names the job.
          }
          view.focus();
          view.print();
          finish();
        } catch (error) {
          finish(error);
        }
      };
      frame.onerror = () => finish(new Error("Print frame failed to load"));
      frame.src = url;
      this.host().appendChild(frame);
    });
  }
}
