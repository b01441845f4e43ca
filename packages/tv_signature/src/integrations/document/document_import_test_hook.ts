import { registerTestHook } from "../../core/testing/test_hook";
import { webDocumentImportPlugin } from "./document_import_port";

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

// The "import" section: hands files to the browser's queue as another app would.
registerTestHook("import", {
  /** Copies the bytes into the hand-over queue under `name` and announces them. */
  async handOver(name: string, base64: string): Promise<void> {
    await webDocumentImportPlugin().handOver(new File([bytesOf(base64)], name));
  },
  waitingCount: () => webDocumentImportPlugin().waitingCount,
});
