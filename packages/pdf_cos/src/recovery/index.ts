export { recoverDocument, type RecoverableDocument } from "./recovery_scan";
