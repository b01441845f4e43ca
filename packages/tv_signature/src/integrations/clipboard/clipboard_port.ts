/** The system clipboard, for plain text. */
export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects with the platform's failure. */
  writeText(text: string): Promise<void>;
}
