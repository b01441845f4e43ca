export * from "./text/index";
