/** The kinds of terminal form fields, by /FT and the /Ff bits. */
export const PdfFieldType = {
  text: "text",
  comboBox: "comboBox",
  listBox: "listBox",
  pushButton: "pushButton",
  radioGroup: "radioGroup",
  checkBox: "checkBox",
  signature: "signature",
  unknown: "unknown",
} as const;

export type PdfFieldType = (typeof PdfFieldType)[keyof typeof PdfFieldType];

const COMBO = 131072;
const PUSHBUTTON = 65536;
const RADIO = 32768;

/** The kind of a field with this /FT name and these /Ff flags. */
export function pdfFieldTypeOf(fieldTypeName: string | undefined, flags: number): PdfFieldType {
  switch (fieldTypeName) {
    case "Tx":
      return PdfFieldType.text;
    case "Ch":
      return (flags & COMBO) !== 0 ? PdfFieldType.comboBox : PdfFieldType.listBox;
    case "Btn":
      if ((flags & PUSHBUTTON) !== 0) return PdfFieldType.pushButton;
      return (flags & RADIO) !== 0 ? PdfFieldType.radioGroup : PdfFieldType.checkBox;
    case "Sig":
      return PdfFieldType.signature;
    default:
      return PdfFieldType.unknown;
  }
}

/** The text form of a field type, "PdfFieldType.<member>". */
export function pdfFieldTypeText(type: PdfFieldType): string {
  return `PdfFieldType.${type}`;
}
