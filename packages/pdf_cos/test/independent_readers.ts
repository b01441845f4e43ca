// What other readers make of a file, as a recipient's viewer would: pdf.js (pages counted and
// each one loaded), qpdf and mutool.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PdfjsView {
  readonly pages: number;
  /** The page numbers (from 1) whose page object pdf.js could not load. */
  readonly failed: readonly number[];
}

type PdfjsModule = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let pdfjsModule: Promise<PdfjsModule> | undefined;

async function pdfjs(): Promise<PdfjsModule> {
  pdfjsModule ??= (async () => {
    // pdf.js parses in this thread when it finds its worker module here.
    const scope = globalThis as { pdfjsWorker?: unknown };
    // The worker module ships without types; named through a variable, it needs none.
    const worker = "pdfjs-dist/legacy/build/pdf.worker.mjs";
    scope.pdfjsWorker ??= await import(/* @vite-ignore */ worker);
    return import("pdfjs-dist/legacy/build/pdf.mjs");
  })();
  return pdfjsModule;
}

/** pdf.js's page count and the pages it fails to load; undefined when it cannot open the file. */
export async function pdfjsView(bytes: Uint8Array): Promise<PdfjsView | undefined> {
  const library = await pdfjs();
  const task = library.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    const document = await task.promise;
    const failed: number[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      try {
        (await document.getPage(number)).cleanup();
      } catch {
        failed.push(number);
      }
    }
    return { pages: document.numPages, failed };
  } catch {
    return undefined;
  } finally {
    await task.destroy();
  }
}

/** pdf.js's text of one page (from 1), its items joined by blanks. */
export async function pdfjsPageText(bytes: Uint8Array, number: number): Promise<string> {
  const library = await pdfjs();
  const task = library.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  });
  try {
    const page = await (await task.promise).getPage(number);
    const content = await page.getTextContent();
    return content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
  } finally {
    await task.destroy();
  }
}

/** A folder for the files the tools read, removed by `dispose`. */
export function toolFolder(): {
  write: (name: string, bytes: Uint8Array) => string;
  dispose: () => void;
} {
  const root = mkdtempSync(join(tmpdir(), "tavrin-readers-"));
  return {
    write: (name, bytes) => {
      const path = join(root, name);
      writeFileSync(path, bytes);
      return path;
    },
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** `qpdf --show-npages`; undefined when qpdf cannot open the file. */
export function qpdfPageCount(path: string): number | undefined {
  const result = spawnSync("qpdf", ["--show-npages", path], { encoding: "utf8" });
  if (result.status !== 0 && result.status !== 3) return undefined;
  const count = Number.parseInt(result.stdout.trim(), 10);
  return Number.isNaN(count) ? undefined : count;
}

/** The object numbers of the pages in order, as qpdf lists them; undefined when qpdf refuses the file. */
export function qpdfPageObjects(path: string): number[] | undefined {
  const result = spawnSync("qpdf", ["--json", "--json-key=pages", path], { encoding: "utf8" });
  if (result.status !== 0 && result.status !== 3) return undefined;
  const json = JSON.parse(result.stdout) as { pages: Array<{ object: string }> };
  return json.pages.map((page) => Number.parseInt(page.object, 10));
}

/** What `qpdf --check` says, and whether it found the file sound. */
export function qpdfCheck(path: string): { clean: boolean; output: string } {
  const result = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
  const output = `${result.stdout}${result.stderr}`;
  return { clean: result.status === 0 && !/WARNING|ERROR/.test(output), output };
}

/** The page count mutool gives, or undefined when it cannot read the file. */
export function mutoolPageCount(path: string): number | undefined {
  const result = spawnSync("mutool", ["pages", path], { encoding: "utf8" });
  if (result.status !== 0) return undefined;
  return (result.stdout.match(/<page pagenum=/g) ?? []).length;
}

/** pdftotext's text of one page (from 1); undefined when it fails. */
export function pdftotextPage(path: string, number: number): string | undefined {
  const result = spawnSync("pdftotext", ["-f", `${number}`, "-l", `${number}`, path, "-"], {
    encoding: "utf8",
  });
  return result.status === 0 ? result.stdout : undefined;
}
