export { PdfCipher, pdfCipherText } from "./pdf_cipher";
export {
  StandardSecurityHandler,
  secureRandomIv,
  type CosValueResolver,
} from "./standard_security_handler";
export {
  initEncryption,
  decryptStringsDeep,
  streamIsEncrypted,
  type DocumentEncryption,
} from "./document_encryption";
