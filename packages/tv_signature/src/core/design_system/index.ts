export * from "./app_glass_mode";
export * from "./app_glass_configuration";
export * from "./app_glass_scope";
export * from "./app_glass_specs";
export * from "./interaction_states_controller";
export * from "./widgets/index";
export * from "./modal/index";
