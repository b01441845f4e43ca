import { describe, expect, it } from "vitest";
import { StackNavigator } from "../../src/core/navigation/stack_navigator";
import { SystemBackDispatcher } from "../../src/core/navigation/system_back";
import { RecordingSystemBack } from "../../src/integrations/system_back/recording_system_back";

const routes = ["/", "/a"].map((path) => ({ path, build: () => path }));

describe("SystemBackDispatcher", () => {
  it("asks handlers first, latest first, then pops the topmost entry, then leaves at the root", async () => {
    const navigator = new StackNavigator(routes);
    const port = new RecordingSystemBack();
    const back = new SystemBackDispatcher();
    const stop = back.attach(navigator, port);
    void navigator.push("/a");
    void navigator.showModal({ kind: "dialog", build: () => "d" });
    const asked: string[] = [];
    const removeOuter = back.addHandler(() => (asked.push("outer"), false));
    const removeMenu = back.addHandler(() => (asked.push("menu"), true));

    expect(await back.handleBack()).toBe("handled");
    expect(asked).toEqual(["menu"]);
    removeMenu();
    expect(await back.handleBack()).toBe("popped");
    expect(asked).toEqual(["menu", "outer"]);
    expect(navigator.current.path).toBe("/a");
    removeOuter();
    expect(await back.handleBack()).toBe("popped");
    expect(await back.handleBack()).toBe("root");
    expect(port.leaveCount).toBe(1);
    expect(navigator.entries).toHaveLength(1);
    stop();
    expect(port.listening).toBe(false);
  });

  it("lets a pop guard refuse and drops a second press while the guard is asked", async () => {
    const navigator = new StackNavigator(routes);
    const back = new SystemBackDispatcher();
    back.attach(navigator, new RecordingSystemBack());
    void navigator.push("/a");
    let answer!: (ok: boolean) => void;
    let asked = 0;
    navigator.addPopGuard(navigator.current.key, () => {
      asked++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    const first = back.handleBack();
    expect(await back.handleBack()).toBe("ignored");
    await Promise.resolve();
    answer(false);
    expect(await first).toBe("refused");
    expect(asked).toBe(1);
    expect(navigator.current.path).toBe("/a");
  });
});
