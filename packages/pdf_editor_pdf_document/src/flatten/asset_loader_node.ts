import { readFile } from "node:fs/promises";
import { defaultAssetLoader as fetchAsset } from "./asset_loader_browser";

/** Under Node the asset is a file beside the sources; other addresses are fetched. */
export async function defaultAssetLoader(url: URL): Promise<Uint8Array> {
  return url.protocol === "file:" ? new Uint8Array(await readFile(url)) : fetchAsset(url);
}
