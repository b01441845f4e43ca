/*
 * Puts a folder delete and a folder copy through the same two fault harnesses, sharing one lab
 * that is seeded once. Each scenario fetches `ids.folderA` anew inside its run and reduces the
 * action's report to a boolean, while the tests demand a minimum number of runs from each harness.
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

const answer = (choice: LibraryConflictChoice) => async () => choice;

const scenarios: SweepScenario[] = [
  {
    name: "delete of a two-level tree",
    mayLeaveItemsGone: true,
    async run(actions, run) {
      const item = await itemOf(run, "folder", ids.folderA);
      // Success is read from the folder's own key in `completed`; what became of its contents is
      // not looked at here.
      return (await actions.delete([item])).completed.includes(item.key);
    },
  },
  {
    name: "copy of a tree",
    async run(actions, run) {
      const report = await actions.copy(
        await itemOf(run, "folder", ids.folderA),
        undefined,
        answer("keepBoth"),
      );
      // The copy counts as done unless the report says it was cancelled, so this boolean says
      // nothing about single items within the tree.
      return !report.cancelled;
    },
  },
];

describe("folder trees under a fault at every step", () => {
  it.each(scenarios)("$name", async (scenario) => {
    const runs = await sweep(lab, scenario);
    expect(runs).toBeGreaterThan(20);
  });
});

describe("folder trees when a commit fails and a read fails with it", () => {
  it.each(scenarios)("$name", async (scenario) => {
    const runs = await sweepUnknownOutcomes(lab, scenario);
    expect(runs).toBeGreaterThan(4);
  });
});
