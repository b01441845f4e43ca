export * from "./objects";
export * from "./byte_classes";
export * from "../exceptions";
