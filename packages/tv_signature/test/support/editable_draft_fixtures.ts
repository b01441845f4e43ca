import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  CosStream,
  CosString,
} from "@tavrin/pdf_cos";

// PDFs carrying the editable-draft attachment an earlier editor left behind: valid ones, and
// each way one fails the reader's checks.

const name = "tavrin-editable-draft-v1.json";

/** The attachment's JSON for `base`, with `changes` over the valid members. */
export const draftOf = (base: Uint8Array, changes: Record<string, unknown> = {}) => ({
  version: 1,
  renderedLength: base.length,
  renderedHash: bytesToHex(sha256(base)),
  fields: [],
  ...changes,
});

/** The draft attached as one incremental update after `base`, as the old editor left it. */
export function attachIncrementally(
  base: Uint8Array,
  json: Record<string, unknown>,
  copies = 1,
): Uint8Array {
  const document = CosDocument.open(base);
  const updater = new CosIncrementalUpdater(document);
  const data = new TextEncoder().encode(JSON.stringify(json));
  const stream = updater.addObject(
    new CosStream(
      CosDictionary.of({ Type: CosName.of("EmbeddedFile"), Length: CosInteger.of(data.length) }),
      data,
    ),
  );
  const spec = updater.addObject(
    CosDictionary.of({
      Type: CosName.of("Filespec"),
      F: CosString.fromText(name),
      EF: CosDictionary.of({ F: stream }),
    }),
  );
  const names = CosDictionary.of({
    EmbeddedFiles: CosDictionary.of({
      Names: CosArray.of(
        ...Array.from({ length: copies }, () => [CosString.fromText(name), spec]).flat(),
      ),
    }),
  });
  const catalog = document.catalog;
  catalog.set("Names", names);
  updater.markChanged(catalog);
  return updater.save();
}

/** The attachment added by qpdf, which rewrites the whole file. */
export function attachWithQpdf(scratch: string, bytes: Uint8Array, json: string): Uint8Array {
  const file = join(scratch, name);
  const input = join(scratch, `in-${Math.random()}.pdf`);
  const output = join(scratch, `out-${Math.random()}.pdf`);
  writeFileSync(file, json);
  writeFileSync(input, bytes);
  execFileSync(
    "qpdf",
    [input, "--add-attachment", file, `--key=${name}`, "--replace", "--", output],
    {
      stdio: "pipe",
    },
  );
  return new Uint8Array(readFileSync(output));
}

/** Each way an attachment fails the checks: a label, the file, and the message it fails with. */
export function invalidDraftCases(
  base: Uint8Array,
  scratch: string,
): [string, () => Uint8Array, string][] {
  return [
    [
      "a changed prefix hash",
      () => attachIncrementally(base, draftOf(base, { renderedHash: "00" })),
      "PDF changed after editable draft was saved",
    ],
    [
      "two attachments of the draft's name",
      () => attachIncrementally(base, draftOf(base), 2),
      "Invalid editable draft attachment",
    ],
    [
      "version 2",
      () => attachIncrementally(base, draftOf(base, { version: 2 })),
      "Unsupported editable draft",
    ],
    [
      "a length beyond the file",
      () => attachIncrementally(base, draftOf(base, { renderedLength: 10_000_000 })),
      "Unsupported editable draft",
    ],
    [
      "a file rewritten by qpdf",
      () => attachWithQpdf(scratch, base, JSON.stringify(draftOf(base))),
      "PDF changed after editable draft was saved",
    ],
    ["a non-object JSON", () => attachWithQpdf(scratch, base, "[1]"), "not a JSON object"],
    ["malformed JSON", () => attachWithQpdf(scratch, base, "{"), "JSON"],
  ];
}
