export { DocumentSelection } from "./model/document_selection";
export {
  DocumentImportException,
  PdfValidationException,
} from "./exceptions/document_import_exceptions";
export type {
  DocumentImportPlugin,
  DocumentImportPluginEvent,
} from "./platform/document_import_plugin";
export {
  documentImportPluginEvents,
  documentImportPluginMethods,
  documentImportPluginName,
} from "./platform/document_import_plugin";
