export type {
  DocumentImportPlugin,
  DocumentImportPluginEvent,
} from "./platform/document_import_plugin";
export {
  documentImportPluginEvents,
  documentImportPluginMethods,
  documentImportPluginName,
} from "./platform/document_import_plugin";
