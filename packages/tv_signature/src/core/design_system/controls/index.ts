export * from "./text_editing_controller";
export * from "./app_glass_search_bar";
export * from "./app_glass_segmented_control";
export * from "./app_glass_menu_items";
export * from "./app_glass_menu";
