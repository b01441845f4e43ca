/// <reference types="vite/client" />
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import portWorkerUrl from "./pdfjs_port_worker.ts?worker&url";

// Everything pdf.js loads comes from our own build: the worker, the CMaps, the standard fonts and
// the image decoders are emitted as assets and looked up by file name, never fetched from elsewhere.
const cMapUrls = import.meta.glob<string>("../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
  query: "?url",
  import: "default",
  eager: true,
});
const standardFontUrls = import.meta.glob<string>(
  "../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}",
  { query: "?url", import: "default", eager: true },
);
const wasmUrls = import.meta.glob<string>("../../../../node_modules/pdfjs-dist/wasm/*.{wasm,js}", {
  query: "?url",
  import: "default",
  eager: true,
});

function byFileName(urls: Record<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [path, url] of Object.entries(urls))
    out.set(path.slice(path.lastIndexOf("/") + 1), url);
  return out;
}

const cMaps = byFileName(cMapUrls);
const standardFonts = byFileName(standardFontUrls);
const wasm = byFileName(wasmUrls);

export const pdfjsWorkerUrl: string = workerUrl;
/** The same worker code, started by the launcher and serving the page over a port. */
export const pdfjsPortWorkerUrl: string = portWorkerUrl;

async function fetchBundled(table: Map<string, string>, name: string): Promise<Uint8Array> {
  const url = table.get(name);
  if (url === undefined) throw new Error(`pdf.js asset not bundled: ${name}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`pdf.js asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** pdf.js constructs these itself with a base URL that the bundled tables make unnecessary. */
export class BundledCMapReaderFactory {
  async fetch({
    name,
  }: {
    name: string;
  }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    return { cMapData: await fetchBundled(cMaps, `${name}.bcmap`), isCompressed: true };
  }
}

export class BundledStandardFontDataFactory {
  fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    return fetchBundled(standardFonts, filename);
  }
}

export class BundledWasmFactory {
  fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    return fetchBundled(wasm, filename);
  }
}
