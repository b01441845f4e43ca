export * from "./xref";
export * from "./document";
export { MAX_OBJECT_NUMBER, scanObjectHeaders, scanReferencedNumbers } from "./object_header_scan";
