/*
 * Mounts one of two React pages, chosen by the query string, and publishes a control object on
 * `window` so that a script outside React can drive the page and read what happened. `start`
 * initializes the glass kit, renders synchronously, publishes the object and last sets a ready
 * attribute on the body, so a driver has to wait for that attribute first. Handlers append text
 * tags to one shared array, which is how a press becomes observable. A memoized probe on the
 * gallery page counts its own renders in a module variable, and a captured state setter lets the
 * control object replace the scope around it.
 */
import { memo, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { buildAppTheme } from "../app/app_theme";
import { AppGlassConfiguration } from "../core/design_system/app_glass_configuration";
import type {
  AppGlassComponent,
  AppGlassMode,
  AppGlassTone,
} from "../core/design_system/app_glass_mode";
import { AppGlassScope, useAppGlassMode } from "../core/design_system/app_glass_scope";
import { EdgeInsets } from "../core/design_system/app_glass_specs";
import { AppGlassAppBar } from "../core/design_system/widgets/app_glass_app_bar";
import { AppGlassBackButton } from "../core/design_system/widgets/app_glass_back_button";
import { AppGlassButton } from "../core/design_system/widgets/app_glass_button";
import { AppGlassButtonGroup } from "../core/design_system/widgets/app_glass_button_group";
import type { AppGlassAction } from "../core/design_system/widgets/app_glass_button_group";
import { AppGlassIconButton } from "../core/design_system/widgets/app_glass_icon_button";
import { AppGlassScaffold } from "../core/design_system/widgets/app_glass_scaffold";
import { AppGlassSurface } from "../core/design_system/widgets/app_glass_surface";
import { accessibilitySettings } from "../core/glass/accessibility_settings";
import type { Brightness } from "../core/glass/glass_kit";
import { GlassKit } from "../core/glass/glass_kit";
import { cssColor } from "../core/glass/glass_theme";
import { ThemeScope } from "../core/theme/theme_scope";
import { wirePlatformPorts } from "../app/platform_ports";

// Runs while the module is evaluated, so the ports are wired before `start` at the bottom
// initializes the kit or renders anything.
wirePlatformPorts();

// A page for browser tests and the scroll benchmark: every glass component per mode, tone and
// brightness over a busy background (`?page=gallery`), or a long list under a glass app bar
// (`?page=list&mode=full&brightness=dark`). Not a route of the app.

const params = new URLSearchParams(location.search);
/**
 * The control object exposes this same array, so a reference to it also shows later presses.
 * Nothing in this module empties it; tags pile up until the page is reloaded.
 */
const events: string[] = [];
/**
 * The order here is the drawing order, and each name becomes part of the test ids in `Block`. Four
 * modes under two brightnesses give eight blocks.
 */
const modes: readonly AppGlassMode[] = ["full", "lightweight", "frosted", "solid"];
const brightnesses: readonly Brightness[] = ["dark", "light"];
const tones: readonly AppGlassTone[] = ["neutral", "prominent", "destructive"];

/**
 * CSS paints the first listed layer on top, so the stripes lie over the circles and the gradient
 * is at the bottom. The stripes repeat every 28px, 12px of translucent white and then 16px clear.
 * The stops at 60px and 61px leave each circle a nearly hard edge, so there is sharp detail behind
 * the glass for a blur to act on.
 */
const busyBackground: CSSProperties = {
  backgroundColor: "#2a6fdb",
  backgroundImage:
    "repeating-linear-gradient(45deg, rgba(255,255,255,.35) 0 12px, transparent 12px 28px)," +
    "radial-gradient(circle at 20% 30%, #ff5f6d 0 60px, transparent 61px)," +
    "radial-gradient(circle at 80% 70%, #ffc371 0 70px, transparent 71px)," +
    "linear-gradient(120deg, #0f2027, #2c5364 50%, #9d50bb)",
};

/**
 * Drawn in a fixed 24-unit view box and scaled by `size`, so at 48 the 2-unit stroke becomes 4px
 * wide. It is hidden from assistive technology, which leaves the name to the semantic label or
 * text of the control around it.
 */
function Glyph({ color, size = 24 }: { readonly color: number; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="8" fill="none" stroke={cssColor(color)} strokeWidth="2" />
      <path d="M8 12h8M12 8v8" stroke={cssColor(color)} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Returns a handler instead of logging at once, so calling `log("x")` while rendering records
 * nothing; the tag is pushed when the returned function runs.
 */
const log = (event: string) => () => {
  events.push(event);
};

/**
 * The prefix keeps groups apart in the shared list: `groupActions("dark-full")` logs
 * "dark-full:add" for its first action. Share has no `onPressed`, only `onDisabledPressed`, so a
 * press on it is recorded under its own "share-disabled" tag.
 */
function groupActions(prefix: string): AppGlassAction[] {
  return [
    { label: "Add", iconBuilder: (c) => <Glyph color={c} />, onPressed: log(`${prefix}:add`) },
    {
      label: "Share",
      iconBuilder: (c) => <Glyph color={c} />,
      onDisabledPressed: log(`${prefix}:share-disabled`),
      tooltip: true,
    },
    {
      label: "Delete",
      tone: "destructive",
      iconBuilder: (c) => <Glyph color={c} />,
      onPressed: log(`${prefix}:delete`),
    },
  ];
}

/**
 * Draws the components for one mode. The second scope, around the last bar, ignores `mode`: its
 * configuration is always full with frosted navigation and full buttons, so that bar covers a
 * glass button on a frosted bar in every block.
 */
function Block({
  brightness,
  mode,
}: {
  readonly brightness: Brightness;
  readonly mode: AppGlassMode;
}) {
  // Prefix of every test id and event tag in the block. For "light" and "solid" the destructive
  // button is found as "light-solid-button-destructive" and its press logs
  // "light-solid:destructive". `brightness` is used for nothing else here; the colors come from
  // the theme scope that `Gallery` puts around the block.
  const id = `${brightness}-${mode}`;
  const row: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 10, alignItems: "center" };
  return (
    <section
      data-testid={id}
      style={{ ...busyBackground, padding: 16, display: "grid", gap: 12, position: "relative" }}
    >
      <AppGlassScope configuration={new AppGlassConfiguration(mode)}>
        <div style={row}>
          {tones.map((tone) => (
            <AppGlassSurface key={tone} data-testid={`${id}-surface-${tone}`} tone={tone}>
              {tone}
            </AppGlassSurface>
          ))}
          <AppGlassSurface data-testid={`${id}-surface-sheet`} variant="sheet">
            sheet
          </AppGlassSurface>
          <AppGlassSurface data-testid={`${id}-surface-circle`} circle padding={EdgeInsets.all(12)}>
            ○
          </AppGlassSurface>
        </div>
        <div style={row}>
          {tones.map((tone) => (
            <div key={tone} data-testid={`${id}-button-${tone}`}>
              <AppGlassButton
                semanticLabel={`${tone} button`}
                tone={tone}
                onPressed={log(`${id}:${tone}`)}
                child={tone}
              />
            </div>
          ))}
          <div data-testid={`${id}-button-disabled-destructive`}>
            <AppGlassButton semanticLabel="Disabled" tone="destructive" child="Disabled" />
          </div>
          <div data-testid={`${id}-button-plain-prominent`}>
            <AppGlassButton
              semanticLabel="Plain"
              tone="prominent"
              plain
              onPressed={log(`${id}:plain`)}
              child="Plain"
            />
          </div>
          <div data-testid={`${id}-icon-button`}>
            <AppGlassIconButton
              semanticLabel="Add"
              iconBuilder={(c) => <Glyph color={c} />}
              onPressed={log(`${id}:icon`)}
            />
          </div>
          <div data-testid={`${id}-button-inset`}>
            <AppGlassButton
              semanticLabel="Inset"
              height={44}
              inset={5}
              onPressed={log(`${id}:inset`)}
              child="Inset"
            />
          </div>
        </div>
        <div style={row}>
          <AppGlassSurface data-testid={`${id}-surface-holding-button`} variant="toolbar">
            <div data-testid={`${id}-button-in-surface`}>
              <AppGlassButton
                semanticLabel="Inside"
                onPressed={log(`${id}:inside`)}
                child="Inside"
              />
            </div>
          </AppGlassSurface>
          <div data-testid={`${id}-group`}>
            <AppGlassButtonGroup actions={groupActions(id)} />
          </div>
          <div data-testid={`${id}-back`}>
            <AppGlassBackButton semanticLabel="Back" onPressed={log(`${id}:back`)} />
          </div>
        </div>
        <AppGlassScope
          configuration={
            new AppGlassConfiguration("full", { navigation: "frosted", button: "full" })
          }
        >
          <div data-testid={`${id}-frosted-bar`}>
            <AppGlassAppBar
              title="Frosted bar"
              centerTitle
              surfaceStyle
              actions={[
                <AppGlassIconButton
                  key="a"
                  semanticLabel="Bar action"
                  iconBuilder={(c) => <Glyph color={c} />}
                  onPressed={log(`${id}:bar`)}
                />,
              ]}
            />
          </div>
        </AppGlassScope>
      </AppGlassScope>
    </section>
  );
}

/**
 * Kept outside React so that it can be read without causing a render. It only grows, so compare
 * the values before and after a step instead of expecting a fixed number.
 */
let renderCount = 0;
/**
 * `memo` with a constant `kind` means that a re-render of the parent alone does not reach this
 * component. What remains is a change coming through the mode hook, and that is what the counter
 * is meant to show.
 */
const CountingProbe = memo(function CountingProbe({ kind }: { readonly kind: AppGlassComponent }) {
  // Counted in the render body, not in an effect, so a render that produces the same output still
  // counts. Strict mode would double the number in development; `start` mounts this page without
  // it.
  renderCount++;
  return <span data-testid="probe-mode">{useAppGlassMode(kind)}</span>;
});

/**
 * Stays undefined until `ScopeProbe` has rendered, which on the list page never happens.
 */
let setProbe: ((configuration: AppGlassConfiguration) => void) | undefined;

function ScopeProbe() {
  // The initializer function runs on mount only, so re-renders do not build further
  // configurations.
  const [configuration, setConfiguration] = useState(() => new AppGlassConfiguration("full"));
  // React keeps the setter's identity for the life of the component, so assigning it again on each
  // render changes nothing.
  setProbe = setConfiguration;
  return (
    <AppGlassScope configuration={configuration}>
      <CountingProbe kind="button" />
    </AppGlassScope>
  );
}

/**
 * Each brightness gets its own theme scope around its four blocks. The probe sits outside both, so
 * its count does not depend on either theme.
 */
function Gallery() {
  return (
    <div style={{ height: "100%", overflow: "auto" }}>
      {brightnesses.map((brightness) => (
        <ThemeScope key={brightness} theme={buildAppTheme(brightness)}>
          <div style={{ height: "auto" }}>
            {modes.map((mode) => (
              <Block key={mode} brightness={brightness} mode={mode} />
            ))}
          </div>
        </ThemeScope>
      ))}
      <ScopeProbe />
    </div>
  );
}

/**
 * Picked by `i % rowColors.length`, which stays within the array and makes the `!` at the uses
 * sound. With six entries, the seventh row has the first color again.
 */
const rowColors = [0xffe51d35, 0xff27c840, 0xfffebb2f, 0xff388df8, 0xffaf52de, 0xff5ac8fa];

/**
 * The app bar, the search field and the button group float over one long scroller, so the rows
 * pass behind the glass while it moves.
 */
function ListPage({
  brightness,
  mode,
}: {
  readonly brightness: Brightness;
  readonly mode: AppGlassMode;
}) {
  const rows: ReactNode[] = [];
  // All rows are real elements with no windowing. Each is exactly 52px high because `border-box`
  // counts the border in, so the rows alone make 52,000px of scroll height.
  for (let i = 0; i < 1000; i++) {
    rows.push(
      <div
        key={i}
        style={{
          height: 52,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "0 16px",
          boxSizing: "border-box",
          borderBottom: "1px solid rgba(128,128,128,.25)",
        }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 8,
            background: cssColor(rowColors[i % rowColors.length]!),
            flex: "none",
          }}
        />
        <span>Document {i + 1}.pdf</span>
      </div>,
    );
  }
  // The top padding is inside the scroller: the content starts below the bar and the search field
  // but can still scroll under them. The bottom padding lets the last rows come clear of the
  // floating group. `scrollList` finds this element by its test id, so the two must change
  // together.
  const body = (
    <div
      data-testid="list-scroller"
      style={{
        height: "100%",
        overflowY: "auto",
        paddingTop: "calc(var(--tv-app-bar-height) + 60px)",
        paddingBottom: 90,
        boxSizing: "border-box",
      }}
    >
      <div
        data-testid="nested-horizontal"
        style={{ display: "flex", gap: 8, overflowX: "auto", padding: "8px 16px" }}
      >
        {Array.from({ length: 20 }, (_, i) => (
          <span
            key={i}
            style={{
              flex: "none",
              padding: "6px 12px",
              borderRadius: 14,
              background: cssColor(rowColors[i % rowColors.length]!),
              color: "white",
            }}
          >
            Tag {i + 1}
          </span>
        ))}
      </div>
      {rows}
    </div>
  );
  // The overlays are positioned against the relative wrapper, not the scroller, so they stay put
  // while the list moves. The search layer has `pointerEvents: "none"`, which lets presses and
  // drags on it reach the list beneath.
  return (
    <ThemeScope theme={buildAppTheme(brightness)}>
      <AppGlassScope configuration={new AppGlassConfiguration(mode)}>
        <div
          style={{
            position: "relative",
            height: "100%",
            color: cssColor(brightness === "dark" ? 0xfff7f8fa : 0xff101012),
          }}
        >
          <AppGlassScaffold
            extendBody
            appBar={
              <div data-testid="list-app-bar">
                <AppGlassAppBar
                  title="Documents"
                  leading={<AppGlassBackButton semanticLabel="Back" onPressed={log("list:back")} />}
                  actions={[
                    <AppGlassIconButton
                      key="more"
                      semanticLabel="More"
                      iconBuilder={(c) => <Glyph color={c} />}
                      onPressed={log("list:more")}
                    />,
                  ]}
                />
              </div>
            }
            body={body}
          />
          <div
            style={{
              position: "absolute",
              top: "calc(env(safe-area-inset-top, 0px) + 60px)",
              left: 16,
              right: 16,
              pointerEvents: "none",
            }}
          >
            <AppGlassSurface data-testid="list-search" variant="search" style={{ height: 44 }}>
              <span style={{ lineHeight: "36px", paddingLeft: 12, opacity: 0.7 }}>Search</span>
            </AppGlassSurface>
          </div>
          <div
            style={{
              position: "absolute",
              bottom: 24,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
            }}
          >
            <div data-testid="list-group">
              <AppGlassButtonGroup actions={groupActions("list")} />
            </div>
          </div>
        </div>
      </AppGlassScope>
    </ThemeScope>
  );
}

const harness = {
  events,
  // A function, because a plain property would copy the number once, when the object is created,
  // and stay at 0.
  renderCount: () => renderCount,
  /** Gives the probe's scope a new configuration object; an equal one must not re-render it. */
  setProbeConfiguration(
    defaultMode: AppGlassMode,
    modes: Partial<Record<AppGlassComponent, AppGlassMode>>,
  ) {
    // `flushSync` makes React render before the next line reads the counter; without it the update
    // could still be pending and the old count would be returned. On the list page there is no
    // setter, so the call does nothing and returns 0.
    flushSync(() => setProbe?.(new AppGlassConfiguration(defaultMode, modes)));
    return renderCount;
  },
  // React updates that the override triggers are rendered before this returns, so the caller can
  // inspect the page at once.
  overrideAccessibility: (flags: Parameters<typeof accessibilitySettings.override>[0]) => {
    flushSync(() => accessibilitySettings.override(flags));
  },
  clearAccessibilityOverride: () => flushSync(() => accessibilitySettings.clearOverride()),
  /** Scrolls the list by `step` pixels every frame for `durationMs`; resolves with the frame count. */
  scrollList(step: number, durationMs: number): Promise<number> {
    // Looked up on each call. When it is missing, the error is thrown straight out of the call,
    // not delivered as a rejected promise, because the method is not async.
    const scroller = document.querySelector<HTMLElement>('[data-testid="list-scroller"]');
    if (!scroller) throw new Error("not on the list page");
    return new Promise((resolve) => {
      let frames = 0;
      const start = performance.now();
      // Moves by a fixed step per frame, so the distance depends on the frame rate: a step of 10
      // for 1000ms at 60 frames a second covers about 600px. The frame is counted before the time
      // is checked, so the result is at least 1 even for a zero duration. Frames go on counting
      // after the list has reached its end.
      const tick = (now: number) => {
        frames++;
        scroller.scrollTop += step;
        if (now - start < durationMs) requestAnimationFrame(tick);
        else resolve(frames);
      };
      requestAnimationFrame(tick);
    });
  },
};

declare global {
  interface Window {
    glassHarness: typeof harness;
  }
}

async function start(): Promise<void> {
  await GlassKit.initialize();
  const page = params.get("page") ?? "gallery";
  // The casts check nothing, so the query must use the exact names of the types. Only the list
  // page uses `mode` and `brightness`; the gallery draws every combination.
  const mode = (params.get("mode") ?? "full") as AppGlassMode;
  const brightness = (params.get("brightness") ?? "dark") as Brightness;
  const root = createRoot(document.getElementById("root")!);
  // A plain `render` only schedules the work. Flushing it means the elements exist before the
  // ready attribute below is set. Any `page` value other than "list" shows the gallery.
  flushSync(() =>
    root.render(page === "list" ? <ListPage brightness={brightness} mode={mode} /> : <Gallery />),
  );
  window.glassHarness = harness;
  // Set last: whoever sees the attribute can rely on both the mounted page and
  // `window.glassHarness`.
  document.body.dataset.harnessReady = "true";
}

// If the initialization rejects, the ready attribute is never set, so a waiting driver sees a
// timeout, not a half-built page.
void start();
