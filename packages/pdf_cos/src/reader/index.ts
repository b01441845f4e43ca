export * from "./xref";
export * from "./document";
export { scanObjectHeaders } from "./object_header_scan";
