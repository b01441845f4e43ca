export * from "./stack_navigator";
export * from "./navigator_view";
export * from "./router_app";
