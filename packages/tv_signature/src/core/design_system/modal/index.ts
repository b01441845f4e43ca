export * from "./app_modal_deferrals";
export * from "./app_modal_deferral";
export * from "./app_glass_context";
export * from "./app_glass_toast";
