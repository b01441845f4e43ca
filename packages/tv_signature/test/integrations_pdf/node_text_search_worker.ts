// A worker_threads stand-in for the browser's module worker, so tests run both searches in real
// threads of their own.
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { parentPort } from "node:worker_threads";
import { configureLibraryTextAssets } from "../../src/integrations/pdf/pdfjs_term_finder";
import {
  handleTextSearchJob,
  type TextSearchJob,
} from "../../src/integrations/pdf/text_search_background";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
configureLibraryTextAssets({
  cMapUrl: `${pdfjsRoot}/cmaps/`,
  standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`,
});

parentPort!.on("message", (job: TextSearchJob) => {
  void handleTextSearchJob(job).then((result) => parentPort!.postMessage(result));
});
