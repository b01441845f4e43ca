export { DocumentSelection } from "./model/document_selection";
export {
  DocumentImportException,
  PdfValidationException,
} from "./exceptions/document_import_exceptions";
export type {
  DocumentImportPlugin,
  DocumentImportPluginEvent,
  HandedOverFilePlugin,
} from "./platform/document_import_plugin";
export {
  documentImportPluginEvents,
  documentImportPluginMethods,
  documentImportPluginName,
  handedOverFilePluginMethods,
} from "./platform/document_import_plugin";
export { StateError } from "./exceptions/state_error";
export {
  ImportChannel,
  importChannelByName,
  importChannelToString,
  importChannelValues,
} from "./model/import_enums";
export { DocumentExternalChange } from "./model/document_external_change";
export { RawOpenPayload, type RawOpenPayloadInit } from "./open/raw_open_payload";
export {
  BroadcastController,
  type BroadcastStream,
  type DocumentImportPlatform,
  type StreamSubscription,
} from "./platform/document_import_platform";
export {
  MethodChannelDocumentImportPlatform,
  documentImportDeepLinkSchemes,
  optionalText,
  readBool,
  type MethodChannelDocumentImportPlatformOptions,
} from "./platform/method_channel_document_import_platform";
export {
  DocumentAcquisitionService,
  readByteSize,
} from "./acquisition/document_acquisition_service";
