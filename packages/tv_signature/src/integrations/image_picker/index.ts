export * from "./image_picker_port";
export * from "./capacitor_image_picker";
export * from "./recording_image_picker";
