// Boots the TypeScript worker through tsx, which worker_threads cannot load by itself.
import { register } from "tsx/esm/api";

register();
await import("./node_text_search_worker.ts");
