export * from "./provider";
export * from "./provider_container";
export * from "./provider_scope";
export type { ProviderListener, Ref } from "./ref";
