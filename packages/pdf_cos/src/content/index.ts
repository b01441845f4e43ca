export * from "./content_parser";
export * from "./content_closure";
