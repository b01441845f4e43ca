export * from "./objects";
export * from "./byte_classes";
export * from "./byte_search";
export * from "./token";
export * from "./lexer";
export * from "./parser";
export * from "../exceptions";
