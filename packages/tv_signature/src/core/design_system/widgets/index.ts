export * from "./app_glass_surface";
export * from "./app_glass_button";
export * from "./app_glass_icon_button";
export * from "./app_glass_button_group";
export * from "./app_glass_app_bar";
export * from "./app_glass_scaffold";
export * from "./app_glass_back_button";
export * from "./asset_icon";
