export * from "./content_parser";
