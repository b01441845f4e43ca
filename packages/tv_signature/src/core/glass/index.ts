export * from "./accessibility_settings";
export * from "./glass_kit";
export * from "./glass_material_settings";
export * from "./glass_theme";
