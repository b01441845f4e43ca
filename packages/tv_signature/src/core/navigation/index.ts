export * from "./stack_navigator";
export * from "./navigator_view";
export * from "./navigator_key";
export * from "./overlay";
export * from "./not_found_page";
export * from "./route_error_boundary";
export * from "./system_back";
export * from "./router_app";
