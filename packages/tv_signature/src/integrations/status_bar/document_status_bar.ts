import type { StatusBarIconStyle, StatusBarPort } from "../../core/platform/status_bar_port";

/** The web has no status bar: the wanted style is recorded on the document for tests to read. */
export class DocumentStatusBar implements StatusBarPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async setIconStyle(style: StatusBarIconStyle): Promise<void> {
    if (this.doc) this.doc.documentElement.dataset.statusBarIcons = style;
  }
}
