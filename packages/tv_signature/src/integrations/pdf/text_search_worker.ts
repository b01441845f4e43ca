/// <reference types="vite/client" />
// The module worker that runs one text search per start; see text_search_background.ts.
import { configureLibraryTextAssets } from "./pdfjs_term_finder";
import { handleTextSearchJob, isTextSearchJob } from "./text_search_background";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

// pdf.js's predefined CMaps, emitted with the build and looked up by name: nothing is fetched
// from anywhere else.
const cMapUrls = import.meta.glob<string>("../../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
  query: "?url",
  import: "default",
  eager: true,
});

class BundledCMapReaderFactory {
  async fetch({
    name,
  }: {
    name: string;
  }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    const entry = Object.entries(cMapUrls).find(([path]) => path.endsWith(`/${name}.bcmap`));
    if (entry === undefined) throw new Error(`CMap not bundled: ${name}`);
    const response = await fetch(entry[1]);
    if (!response.ok) throw new Error(`CMap ${name}: HTTP ${response.status}`);
    return { cMapData: new Uint8Array(await response.arrayBuffer()), isCompressed: true };
  }
}

configureLibraryTextAssets({ CMapReaderFactory: BundledCMapReaderFactory });

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  // Only jobs are answered; pdf.js talks on this channel too.
  if (!isTextSearchJob(event.data)) return;
  void handleTextSearchJob(event.data).then((result) => scope.postMessage(result));
});
