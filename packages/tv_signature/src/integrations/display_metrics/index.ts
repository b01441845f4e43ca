export * from "./display_metrics_port";
export * from "./browser_display_metrics";
export * from "./settable_display_metrics";
