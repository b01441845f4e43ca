/** In the browser Vite serves the asset beside the bundle, so a fetch reads it. */
export async function defaultAssetLoader(url: URL): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url.href}`);
  return new Uint8Array(await response.arrayBuffer());
}
