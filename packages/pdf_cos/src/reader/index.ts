export * from "./xref";
export * from "./document";
export {
  type BodiesByGeneration,
  MAX_OBJECT_NUMBER,
  ReferenceCensus,
  scanObjectHeaders,
  scanReferences,
} from "./object_header_scan";
