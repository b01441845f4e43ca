import type { ClipboardPort } from "./clipboard_port";

/** A clipboard for tests: keeps what was copied, fails when told to. */
export class RecordingClipboard implements ClipboardPort {
  readonly written: string[] = [];
  failure: Error | null = null;

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}
