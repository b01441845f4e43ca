export * from "./syntax/index";
export * from "./reader/index";
export * from "./content/index";
export * from "./filters/index";
export * from "./crypto/index";
export * from "./security/index";
export * from "./recovery/index";
export * from "./writer/index";
