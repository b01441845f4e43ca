export * from "./glass_kit";
export * from "./glass_theme";
