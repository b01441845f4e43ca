import type { ClipboardPort } from "./clipboard_port";

/** The browser's asynchronous clipboard; a page without one (no secure context) fails the copy. */
export class WebClipboard implements ClipboardPort {
  constructor(
    private readonly clipboard: () => Clipboard | undefined = () => navigator.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.clipboard();
    if (!clipboard) throw new Error("No clipboard in this browser context");
    await clipboard.writeText(text);
  }
}
