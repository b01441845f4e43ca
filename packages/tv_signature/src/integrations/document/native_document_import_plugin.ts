import { registerPlugin } from "@capacitor/core";
import {
  documentImportPluginName,
  type DocumentImportPlugin,
  type HandedOverFilePlugin,
} from "@tavrin/document_import";

/** The Android host's half of the document-import channel, with the reading of its copies. */
export const nativeDocumentImportPlugin = registerPlugin<
  DocumentImportPlugin & HandedOverFilePlugin
>(documentImportPluginName);
