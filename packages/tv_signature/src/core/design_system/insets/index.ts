export * from "./view_insets_store";
export * from "./text_scale_store";
