// Opens hostile files on a thread of its own, so that a test can stop it when it hangs. Boots the
// TypeScript through tsx, which worker_threads cannot load by itself.
import { register } from "tsx/esm/api";

register();
await import("./hostile_open_worker_body.ts");
