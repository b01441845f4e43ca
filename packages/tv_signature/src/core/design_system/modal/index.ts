export * from "./app_modal_deferrals";
export * from "./app_modal_deferral";
