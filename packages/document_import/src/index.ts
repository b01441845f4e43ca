export { DocumentSelection } from "./model/document_selection";
export {
  DocumentImportException,
  PdfValidationException,
} from "./exceptions/document_import_exceptions";
