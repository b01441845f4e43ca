export * from "./preferences_port";
export * from "./capacitor_preferences";
export * from "./in_memory_preferences";
export * from "./preferences_provider";
export * from "./app_preferences";
