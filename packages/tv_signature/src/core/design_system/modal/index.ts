export * from "./app_modal_deferrals";
export * from "./app_modal_deferral";
export * from "./app_glass_context";
export * from "./app_glass_toast";
export * from "./app_glass_dialog_surface";
export * from "./app_glass_confirm_dialog";
export * from "./app_loading_overlay";
export * from "./app_file_open_failure_view";
