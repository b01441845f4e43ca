export * from "./web_view_port";
export * from "./iframe_web_view";
export * from "./native_browser_web_view";
export * from "./recording_web_view";
export * from "./web_view_provider";
