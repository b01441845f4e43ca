export * from "./status_bar_port";
export * from "./capacitor_status_bar";
export * from "./document_status_bar";
export * from "./recording_status_bar";
export * from "./status_bar_scope";
