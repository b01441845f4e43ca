import { Capacitor } from "@capacitor/core";
import type { DocumentImportPlugin } from "@tavrin/document_import";
import { libraryFileStore } from "../file_store/library_files";
import { nativeDocumentImportPlugin } from "./native_document_import_plugin";
import { WebDocumentImportPlugin } from "./web_document_import_plugin";

let web: WebDocumentImportPlugin | undefined;
let override: DocumentImportPlugin | undefined;

/** The browser's channel half, one per app: handed-over files queue on it. */
export function webDocumentImportPlugin(): WebDocumentImportPlugin {
  web ??= new WebDocumentImportPlugin({ files: libraryFileStore });
  return web;
}

/** The channel half of this platform: the Android host's plug-in, else the browser's. */
export function documentImportPlugin(): DocumentImportPlugin {
  if (override) return override;
  return Capacitor.isNativePlatform() ? nativeDocumentImportPlugin : webDocumentImportPlugin();
}

/** Replaces the channel half (tests); undefined restores the platform's. */
export function overrideDocumentImportPlugin(plugin: DocumentImportPlugin | undefined): void {
  override = plugin;
}
