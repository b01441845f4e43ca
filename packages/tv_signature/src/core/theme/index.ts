export * from "./color_scheme";
export * from "./media_query_store";
export * from "./theme_scope";
