/*
 * Covers how the fill-and-sign look is parsed, painted, stored and updated. `FillSignAppearance`
 * turns loose JSON into bounded values, and the service loads it once, then runs updates one after
 * another: each is written to preferences before the value changes and listeners hear of it. Gates
 * and failure switches on the in-memory store make that order visible. The debug log sink is
 * global, so it is swapped per service and put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../../src/core/errors/state_error";
import { setDebugLogSink } from "../../src/core/logging/debug_log";
import { InMemoryPreferences } from "../../src/integrations/preferences/in_memory_preferences";
import {
  FillSignAppearance,
  FillSignAppearanceService,
  fillSignConfigKey,
} from "../../src/services/fill_sign_appearance_service";

/**
 * Colours are ARGB with alpha in the top byte, so ff at the front means opaque.
 */
const red = 0xffff0000;

describe("FillSignAppearance", () => {
  it("has the default look and writes it as compact JSON", () => {
    // A missing border key gives the default red, whereas a key holding null means no border, as
    // the round-trip case below relies on.
    const appearance = FillSignAppearance.fromJson({});
    expect(appearance.borderColor).toBe(0xffe5232a);
    expect(appearance.backgroundColor).toBeUndefined();
    expect(appearance.backgroundOpacity).toBe(0.7);
    expect(appearance.backgroundPaint).toBe(0);
    expect(JSON.stringify(FillSignAppearance.defaults.toJson())).toBe(
      '{"borderColorHex":"#E5232A","backgroundColorHex":null,"backgroundOpacity":0.7}',
    );
  });

  // The hash is optional, outer spaces are dropped and letter case is ignored, but exactly six hex
  // digits are needed. 16711680 equals 0xff0000 and is still refused because it is not text. An
  // unreadable border gives no colour, not the default one.
  it.each([
    ["#FF0000", red],
    ["  ff0000 ", red],
    ["#ff0000", red],
    ["#F00", undefined],
    ["#GG0000", undefined],
    [16711680, undefined],
    [null, undefined],
    ["", undefined],
  ])("reads the colour %j", (text, color) => {
    expect(FillSignAppearance.fromJson({ borderColorHex: text }).borderColor).toBe(color);
    expect(FillSignAppearance.fromJson({ backgroundColorHex: text }).backgroundColor).toBe(color);
  });

  // Transparency is held within 0.6 to 0.8, so 1.5 becomes 0.8 and 0.2 becomes 0.6. Numeric text
  // is read as a number; null and NaN fall back to 0.7.
  it.each([
    [1.5, 0.8],
    [0.2, 0.6],
    [0.65, 0.65],
    ["0.7", 0.7],
    [null, 0.7],
    [Number.NaN, 0.7],
  ])("reads the transparency %j as %j", (stored, expected) => {
    expect(FillSignAppearance.fromJson({ backgroundOpacity: stored }).backgroundOpacity).toBe(
      expected,
    );
  });

  it("paints the background at 1 − transparency and keeps colours round trip", () => {
    const appearance = FillSignAppearance.fromJson({
      borderColorHex: null,
      backgroundColorHex: "#1DA0F2",
      backgroundOpacity: 0.7,
    });
    expect(appearance.borderColor).toBeUndefined();
    // The alpha is 1 − 0.7 = 0.3, and 0.3 × 255 = 76.5 rounds to 77, which is 0x4d.
    expect(appearance.backgroundPaint).toBe(0x4d1da0f2);
    expect(appearance.backgroundAlpha).toBeCloseTo(0.3, 10);
    expect(FillSignAppearance.fromJson(appearance.toJson()).equals(appearance)).toBe(true);
    // The stored colour has no alpha; transparency travels in its own field, so the painted colour
    // can be rebuilt without loss.
    expect(appearance.toJson()).toEqual({
      borderColorHex: null,
      backgroundColorHex: "#1DA0F2",
      backgroundOpacity: 0.7,
    });
  });
});

describe("FillSignAppearanceService", () => {
  const logged: string[] = [];
  afterEach(() => {
    setDebugLogSink((line) => console.debug(line));
    // Emptied in place because the sink closures hold this same array.
    logged.length = 0;
  });
  const service = (store: InMemoryPreferences) => {
    setDebugLogSink((line) => logged.push(line));
    return new FillSignAppearanceService(() => store);
  };

  it("loads once; bad JSON and non-objects keep the value", async () => {
    // Each row pairs the stored text with the border expected after loading; 0xffe5232a is the
    // default, meaning that the stored text changed nothing.
    const cases: [unknown, number | undefined][] = [
      ['{"borderColorHex":null}', undefined],
      ["{not json", 0xffe5232a],
      ["[1,2]", 0xffe5232a],
      ["", 0xffe5232a],
    ];
    for (const [stored, border] of cases) {
      const store = new InMemoryPreferences({ [fillSignConfigKey]: stored });
      const subject = service(store);
      let notified = 0;
      subject.addListener(() => notified++);
      const first = subject.ensureLoaded();
      // The second call gets the very same promise, so overlapping callers share one read of the
      // store.
      expect(subject.ensureLoaded()).toBe(first);
      await first;
      expect(subject.value.borderColor).toBe(border);
      // Listeners are told when loading changes the value; a load that keeps the defaults stays
      // silent.
      expect(notified).toBe(border === undefined ? 1 : 0);
      expect(store.calls.filter((c) => c.op === "getString")).toHaveLength(1);
    }
    expect(logged.some((line) => line.startsWith("填写与签署外观配置无效: "))).toBe(true);
  });

  it("runs quick updates in call order, each on the value the previous one left", async () => {
    const store = new InMemoryPreferences();
    let release!: () => void;
    // The gate holds the first write open while the second update is already queued behind it.
    store.writeGate = new Promise((resolve) => (release = resolve));
    const subject = service(store);
    const seen: FillSignAppearance[] = [];
    subject.addListener(() => seen.push(subject.value));
    const first = subject.update({ background: 0xff1da0f2, updateBackground: true });
    const second = subject.update({ transparency: 0.6 });
    await Promise.resolve();
    // The new look is not visible before its write has finished.
    expect(subject.value).toBe(FillSignAppearance.defaults);
    release();
    await Promise.all([first, second]);
    // The second update names the transparency alone yet keeps the blue background, so it was
    // built on the first one's result and not on the value at the time of the call.
    expect(seen.map((a) => a.toJson())).toEqual([
      { borderColorHex: "#E5232A", backgroundColorHex: "#1DA0F2", backgroundOpacity: 0.7 },
      { borderColorHex: "#E5232A", backgroundColorHex: "#1DA0F2", backgroundOpacity: 0.6 },
    ]);
    expect(store.values.get(fillSignConfigKey)).toBe(
      '{"borderColorHex":"#E5232A","backgroundColorHex":"#1DA0F2","backgroundOpacity":0.6}',
    );
  });

  it("clamps the transparency and removes the border on request", async () => {
    const store = new InMemoryPreferences();
    const subject = service(store);
    // The flag is what separates "remove the border" from "leave it alone", since an undefined
    // `border` could mean either. The requested 0.1 is raised to 0.6.
    await subject.update({ transparency: 0.1, border: undefined, updateBorder: true });
    expect(subject.value.toJson()).toEqual({
      borderColorHex: null,
      backgroundColorHex: null,
      backgroundOpacity: 0.6,
    });
  });

  it.each([
    ["refused", (store: InMemoryPreferences) => (store.refuseWrites = true)],
    ["thrown", (store: InMemoryPreferences) => (store.writeFailure = new Error("disk full"))],
  ])(
    "a %s write leaves the value, fails its caller and lets later updates go on",
    async (_, fail) => {
      const store = new InMemoryPreferences();
      const subject = service(store);
      fail(store);
      const failed = subject.update({ background: red, updateBackground: true });
      // Queued while the store still fails, so it fails as well, but through its own rejection:
      // the queue moved on past the first failure.
      const later = subject.update({ transparency: 0.65 });
      await expect(failed).rejects.toBeInstanceOf(StateError);
      await expect(failed).rejects.toThrow("保存填写与签署外观失败");
      expect(subject.value.backgroundColor).toBeUndefined();
      await expect(later).rejects.toBeInstanceOf(StateError);
      store.refuseWrites = false;
      store.writeFailure = undefined;
      await subject.update({ transparency: 0.65 });
      expect(subject.value.backgroundOpacity).toBe(0.65);
      // The red from the failed update must not resurface in the next successful one.
      expect(subject.value.backgroundColor).toBeUndefined();
      expect(
        logged.filter((line) => line.startsWith("保存填写与签署外观失败: ")).length,
      ).toBeGreaterThan(0);
    },
  );
});
