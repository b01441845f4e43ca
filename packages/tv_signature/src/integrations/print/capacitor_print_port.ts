import { registerPlugin } from "@capacitor/core";
import { base64 } from "@scure/base";
import type { PrintPort } from "./print_port";
import { printPluginName, type PrintPlugin } from "./print_plugin";

/** Printing on Android through the host's print plug-in. */
export class CapacitorPrintPort implements PrintPort {
  readonly #plugin: PrintPlugin;

  constructor(plugin: PrintPlugin = registerPlugin<PrintPlugin>(printPluginName)) {
    this.#plugin = plugin;
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    await this.#plugin.printPdf({ jobName, data: base64.encode(bytes) });
  }
}
