export * from "./screen_orientation_port";
export * from "./capacitor_screen_orientation";
export * from "./recording_screen_orientation";
