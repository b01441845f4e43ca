/*
 * Runs six file actions through two fault harnesses, `sweep` and `sweepUnknownOutcomes`, which
 * makes twelve tests. One lab is seeded before the first of them and shared by all, so each
 * scenario that needs existing items looks them up through `itemOf` with the run it is handed
 * instead of keeping them between runs. A scenario answers with a boolean whether its action did
 * what was asked, and the tests then check how many runs the harness counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { LibraryConflictChoice } from "../../src/features/file_library/domain/library_operation_report";
import { FileActionsLab } from "../support/file_actions_fixture";
import { ids, seedLibrary } from "../support/file_actions_seed";
import {
  itemOf,
  sweep,
  sweepUnknownOutcomes,
  type SweepScenario,
} from "../support/file_actions_sweep";

let lab: FileActionsLab;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  lab = new FileActionsLab();
  await lab.seed(seedLibrary);
});
afterAll(() => {
  restoreLog();
  lab.cleanUp();
});

const pdf = new TextEncoder().encode("%PDF-1.7 downloaded\n");
/**
 * Builds a conflict callback that gives the same choice however often it is asked, so no scenario
 * waits for a user.
 */
const answer = (choice: LibraryConflictChoice) => async () => choice;

const scenarios: SweepScenario[] = [
  {
    name: "move with replace",
    async run(actions, run) {
      const item = await itemOf(run, "doc", ids.offerInA);
      const report = await actions.move([item], undefined, answer("replace"));
      return report.completed.includes(item.key);
    },
  },
  {
    name: "delete of a document",
    async run(actions, run) {
      const item = await itemOf(run, "doc", ids.report);
      return (await actions.delete([item])).completed.includes(item.key);
    },
  },
  {
    name: "delete of three documents at once",
    mayLeaveItemsGone: true,
    async run(actions, run) {
      const items = [
        await itemOf(run, "doc", ids.report),
        await itemOf(run, "doc", ids.offerInA),
        await itemOf(run, "doc", ids.contract),
      ];
      // One document missing from `completed` makes the whole run answer false, even if the other
      // two were deleted.
      return (await actions.delete(items)).completed.length === items.length;
    },
  },
  {
    name: "copy of a document",
    async run(actions, run) {
      await actions.copy(await itemOf(run, "doc", ids.report), ids.folderA, answer("cancel"));
      return true;
    },
  },
  {
    name: "import of a downloaded PDF",
    async run(actions) {
      await actions.importDownloadedPdf(pdf, "Fresh.pdf", answer("cancel"), "c1");
      return true;
    },
  },
  {
    name: "import of a downloaded PDF replacing a document",
    async run(actions) {
      await actions.importDownloadedPdf(pdf, "contract.PDF", answer("replace"), "c1");
      return true;
    },
  },
];

describe("file actions under a fault at every step", () => {
  it.each(scenarios)("$name", async (scenario) => {
    const runs = await sweep(lab, scenario);
    // A floor on the count keeps a sweep that stopped after a few runs from passing; 20 runs are
    // still too few.
    expect(runs).toBeGreaterThan(20);
  });
});

describe("file actions when a commit fails and a read fails with it", () => {
  it.each(scenarios)("$name", async (scenario) => {
    const runs = await sweepUnknownOutcomes(lab, scenario);
    expect(runs).toBeGreaterThan(4);
  });
});
