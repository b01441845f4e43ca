export * from "./locale";
export * from "./locale_names";
export * from "./localizations";
export * from "./message_lookup";
export * from "./message_runtime";
