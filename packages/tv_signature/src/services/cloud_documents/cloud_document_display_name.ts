/** The name a contract is shown and saved under: always with a ".pdf" ending. */
export function cloudDocumentDisplayName(contractName: string, fileName: string): string {
  const name = (contractName.trim() !== "" ? contractName : fileName).trim();
  if (name === "") return "document.pdf";
  return name.toLowerCase().endsWith(".pdf") ? name : `${name}.pdf`;
}
