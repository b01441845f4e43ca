export {};
export * from "./core/network/index";
