/*
 * Mounts pages on a stack navigator inside the theme, glass, deferral and loading scopes, and lets
 * a script outside React drive them through an object on `window`. Some members of that object
 * start as undefined or as functions that do nothing; components fill them in while they render,
 * so they work only after the right section has been drawn. Taps, closed menus and modal results
 * all end up as text tags in one shared list. `start` sets up the kit, the navigator and system
 * back before it renders, and marks the body as ready last.
 */
import { Fragment, StrictMode, useEffect, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { buildAppTheme } from "../app/app_theme";
import { AppGlassConfiguration } from "../core/design_system/app_glass_configuration";
import type { AppGlassComponent, AppGlassMode } from "../core/design_system/app_glass_mode";
import { AppGlassScope } from "../core/design_system/app_glass_scope";
import { AppGlassMenu } from "../core/design_system/controls/app_glass_menu";
import {
  glassMenuDivider,
  glassMenuItem,
} from "../core/design_system/controls/app_glass_menu_items";
import { AppGlassSearchBar } from "../core/design_system/controls/app_glass_search_bar";
import { AppGlassSegmentedControl } from "../core/design_system/controls/app_glass_segmented_control";
import { TextEditingController } from "../core/design_system/controls/text_editing_controller";
import { useAppGlassContext } from "../core/design_system/modal/app_glass_context";
import type { AppGlassContext } from "../core/design_system/modal/app_glass_context";
import { AppGlassConfirmDialog } from "../core/design_system/modal/app_glass_confirm_dialog";
import type { ConfirmDialogOptions } from "../core/design_system/modal/app_glass_confirm_dialog";
import {
  AppGlassDialogSurface,
  useModalClose,
} from "../core/design_system/modal/app_glass_dialog_surface";
import { AppGlassModalSheet } from "../core/design_system/modal/app_glass_modal_sheet";
import type { ModalSheetOptions } from "../core/design_system/modal/app_glass_modal_sheet";
import { AppGlassToast } from "../core/design_system/modal/app_glass_toast";
import { AppFileOpenFailureView } from "../core/design_system/modal/app_file_open_failure_view";
import {
  AppModalDeferral,
  AppModalDeferralScope,
} from "../core/design_system/modal/app_modal_deferral";
import { AppModalDeferrals } from "../core/design_system/modal/app_modal_deferrals";
import { AppGlassButton } from "../core/design_system/widgets/app_glass_button";
import { accessibilitySettings } from "../core/glass/accessibility_settings";
import type { AccessibilityFlags } from "../core/glass/accessibility_settings";
import type { Brightness } from "../core/glass/glass_kit";
import { GlassKit } from "../core/glass/glass_kit";
import { NavigatorView } from "../core/navigation/navigator_view";
import { StackNavigator } from "../core/navigation/stack_navigator";
import { systemBack } from "../core/navigation/system_back";
import { loadingOverlay } from "../core/overlay/loading_overlay";
import type { LoadingOverlayOptions } from "../core/overlay/loading_overlay";
import { LoadingOverlayHost } from "../core/overlay/loading_overlay_host";
import { ThemeScope } from "../core/theme/theme_scope";
import { WebSystemBack } from "../integrations/system_back/web_system_back";
import { wirePlatformPorts } from "../app/platform_ports";

// Done at module level so that it comes before the kit's initialization and before the first
// render, both of which happen in `start`.
wirePlatformPorts();

// A page for browser tests of the menus, fields, dialogs, sheets, toasts and overlays: every one
// with controls (`?page=gallery`), the toast over a button (`?page=toast`), the failure view in a
// box of a given height (`?page=failure&height=440`). Scope from `mode` and `modes`
// ("button:solid,sheet:frosted"), theme from `brightness`. Not a route of the app.

const params = new URLSearchParams(location.search);
const events: string[] = [];
/**
 * Records at once, so handlers must wrap it in an arrow function; passing `log("x")` directly as a
 * prop would log during render.
 */
const log = (event: string) => events.push(event);

/**
 * For `mode=full&modes=button:solid,sheet:frosted` this builds a configuration with "full" as the
 * default and the overrides `{ button: "solid", sheet: "frosted" }`. Without parameters it is
 * "full" with no overrides.
 */
function configurationFromParams(): AppGlassConfiguration {
  const mode = (params.get("mode") ?? "full") as AppGlassMode;
  const modes: Partial<Record<AppGlassComponent, AppGlassMode>> = {};
  // Splitting an empty string gives one empty entry, and a trailing comma does the same; the
  // filter drops both, so no override is made from them.
  for (const pair of (params.get("modes") ?? "").split(",").filter(Boolean)) {
    // The cast does not validate anything: each pair needs a colon and the exact names of the
    // types. If a component is listed twice, the later pair wins.
    const [component, value] = pair.split(":") as [AppGlassComponent, AppGlassMode];
    modes[component] = value;
  }
  return new AppGlassConfiguration(mode, modes);
}

/**
 * One instance for the whole page, passed to the deferral scope in `start` and read by the
 * harness, so both see the same state.
 */
const deferrals = new AppModalDeferrals();
// Added before anything renders, so changes made during the first mount are logged too. The tag
// holds the state at the time of the notification, such as "deferral:true".
deferrals.addListener(() => log(`deferral:${deferrals.isDeferred}`));

/** What the tests drive; set by the gallery once it is mounted. */
const harness = {
  events,
  context: undefined as AppGlassContext | undefined,
  navigator: undefined as StackNavigator | undefined,
  // Does nothing until `MenuSection` replaces it. Call it through the harness object each time,
  // since a copy taken earlier would remain this empty function.
  setControlledOpen: (_open: boolean) => {},
  // The index is 0 or 1, for the two boxes in `DeferralSection`; any other index matches no entry
  // and changes nothing.
  setDeferral: (_index: number, _active: boolean) => {},
  // Removes a box from the tree or puts it back, which exercises a deferral that ends by
  // unmounting instead of by being switched off.
  setDeferralMounted: (_index: number, _mounted: boolean) => {},
  // A getter, so each read gives the current state and not the one from when the object was built.
  get deferred() {
    return deferrals.isDeferred;
  },
  // Not flushed synchronously, so the checkboxes may still show the old flags when this returns;
  // wait for the page before checking it.
  overrideFlags(flags: Partial<AccessibilityFlags>) {
    accessibilitySettings.override(flags);
  },
  // The `!` relies on a rendered `ModalSection` or `ToastPage` having stored a context. The
  // failure page stores none, so the toast and modal methods must not be called there.
  toast(message: string, success = false) {
    return AppGlassToast.show(harness.context!, message, success);
  },
  // Stays pending until the dialog has closed, then both logs the answer and returns it. A driver
  // that awaits it must therefore press a button in the meantime from elsewhere.
  async confirm(options: ConfirmDialogOptions) {
    const result = await AppGlassConfirmDialog.show(harness.context!, options);
    log(`confirm:${result}`);
    return result;
  },
  // The value passed to `close` in `SampleDialog` comes back here, so Done logs "dialog:done". A
  // close without a value logs "dialog:none".
  async dialog() {
    const result = await AppGlassDialogSurface.show<string>(harness.context!, () => (
      <SampleDialog />
    ));
    log(`dialog:${result ?? "none"}`);
  },
  // The caller's options are spread after the defaults, so they can replace even the builder or
  // the background. Pick in the sample sheet logs "sheet:picked"; closing without a value logs
  // "sheet:none".
  async sheet(options: Partial<ModalSheetOptions> = {}) {
    const result = await AppGlassModalSheet.show<string>(harness.context!, {
      backgroundColor: 0x00000000,
      builder: () => <SampleSheet />,
      ...options,
    });
    log(`sheet:${result ?? "none"}`);
  },
  loading(options: LoadingOverlayOptions) {
    loadingOverlay.show(options);
  },
  hideLoading() {
    loadingOverlay.dismiss();
  },
};

declare global {
  interface Window {
    menusHarness: typeof harness;
  }
}

const section: CSSProperties = { padding: 16, display: "flex", flexDirection: "column", gap: 12 };

/**
 * A `section` element with a label is exposed as a named region, so a test can narrow its queries
 * to one part by title.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section style={section} aria-label={title}>
      <h3 style={{ margin: 0, fontSize: 13, opacity: 0.7 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * A component of its own because the close function comes from a hook, which has to run inside the
 * modal's content. The string type must agree with the `show<string>` call in the harness; the
 * compiler does not link the two.
 */
function SampleDialog() {
  const close = useModalClose<string>();
  return (
    <AppGlassDialogSurface>
      <p style={{ margin: "0 0 16px" }}>A dialog surface</p>
      <AppGlassButton semanticLabel="Done" onPressed={() => close("done")} child="Done" />
    </AppGlassDialogSurface>
  );
}

/**
 * Returns bare content, whereas `SampleDialog` brings its own surface. The input gives the sheet
 * something that can take the focus and the keyboard.
 */
function SampleSheet() {
  const close = useModalClose<string>();
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12 }}>
      <p style={{ margin: 0 }}>A sheet</p>
      <input aria-label="Sheet field" placeholder="Type" />
      <AppGlassButton semanticLabel="Pick" onPressed={() => close("picked")} child="Pick" />
    </div>
  );
}

function Trigger({ label, toggle }: { readonly label: string; readonly toggle: () => void }) {
  return <AppGlassButton semanticLabel={label} onPressed={toggle} child={label} />;
}

/**
 * Covers a plain item, a disabled one with a subtitle, a divider, and a selected and an unselected
 * item. The selection is fixed, so tapping "By date" logs, for example, "centre:date" but moves no
 * check mark.
 */
function menuItems(prefix: string) {
  return [
    glassMenuItem({ title: "Rename", onTap: () => log(`${prefix}:rename`) }),
    glassMenuItem({ title: "Unavailable", subtitle: "Not now", enabled: false }),
    glassMenuDivider,
    glassMenuItem({ title: "By name", selected: true, onTap: () => log(`${prefix}:name`) }),
    glassMenuItem({ title: "By date", selected: false, onTap: () => log(`${prefix}:date`) }),
  ];
}

/**
 * The first two menus are opened through the `toggle` that they hand to their trigger builder. The
 * third takes `open` from this component, so both its trigger and the harness can change it.
 */
function MenuSection() {
  const [open, setOpen] = useState(false);
  // Assigned on every render, with a setter that React keeps stable. If a second gallery is pushed
  // through "/again", the harness drives whichever section rendered last.
  harness.setControlledOpen = setOpen;
  return (
    <Section title="Menu">
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
        <AppGlassMenu
          items={menuItems("menu")}
          width={220}
          triggerBuilder={(toggle) => <Trigger label="More" toggle={toggle} />}
          onClosed={() => log("menu:closed")}
        />
        <AppGlassMenu
          items={menuItems("centre")}
          width={200}
          maxHeight={160}
          alignment="topCenter"
          triggerBuilder={(toggle) => <Trigger label="Centred" toggle={toggle} />}
          onClosed={() => log("centre:closed")}
        />
        <AppGlassMenu
          items={menuItems("controlled")}
          width={220}
          open={open}
          triggerBuilder={() => (
            <Trigger label="Controlled" toggle={() => setOpen((value) => !value)} />
          )}
          onClosed={() => {
            log("controlled:closed");
            // The open state is owned here, so it has to follow when the menu closes. Otherwise it
            // would stay true, and the next press on the trigger would set it to false instead of
            // opening the menu.
            setOpen(false);
          }}
        />
      </div>
    </Section>
  );
}

function SearchSection() {
  // Held in state so that the same controller, and with it the typed text, survives re-renders.
  // The other two bars have no controller: one only reports a tap, and the last has no handler at
  // all.
  const [controller] = useState(() => new TextEditingController());
  return (
    <Section title="Search">
      <AppGlassSearchBar
        hint="Search documents"
        controller={controller}
        clearLabel="Clear"
        onChanged={(text) => log(`search:${text}`)}
      />
      <AppGlassSearchBar hint="Tap to search" onTap={() => log("placeholder:tap")} />
      <AppGlassSearchBar hint="Search unavailable" />
    </Section>
  );
}

function SegmentSection() {
  const [selected, setSelected] = useState(0);
  return (
    <Section title="Segments">
      <AppGlassSegmentedControl
        labels={["All", "Signed", "Drafts"]}
        selectedIndex={selected}
        height={36}
        onChanged={(index) => {
          log(`segment:${index}`);
          // The control shows the index it is given, so without this the choice would be logged
          // but the prop would stay at the old segment.
          setSelected(index);
        }}
      />
    </Section>
  );
}

function ModalSection() {
  const context = useAppGlassContext();
  // Modals opened from outside React need a context, and hooks can only read it during a render,
  // so it is stored here. Strict mode runs this twice, which does no harm because it is a plain
  // assignment.
  harness.context = context;
  const button = (label: string, action: () => void) => (
    <AppGlassButton semanticLabel={label} onPressed={action} child={label} />
  );
  return (
    <Section title="Dialogs, sheets, toasts">
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        {button("Toast", () => harness.toast("Saved to the library", true))}
        {button(
          "Ask",
          () =>
            void harness.confirm({
              title: "Delete file?",
              message: "The file is removed from the library.",
              confirmLabel: "Delete",
              cancelLabel: "Cancel",
            }),
        )}
        {button("Dialog", () => void harness.dialog())}
        {button("Sheet", () => void harness.sheet())}
        {button("Fixed sheet", () => void harness.sheet({ enableDrag: false }))}
        {button("Loading", () => {
          harness.loading({ status: "Working" });
          // No control on the page hides the overlay, so the timer does it after a second and a
          // half. The "Spinner only" button below works the same way.
          setTimeout(() => harness.hideLoading(), 1500);
        })}
        {button("Spinner only", () => {
          harness.loading({ mask: false });
          setTimeout(() => harness.hideLoading(), 1500);
        })}
        {button("Other page", () => void harness.navigator?.push("/above"))}
      </div>
    </Section>
  );
}

/**
 * Two separate deferrals make overlapping cases possible: switch both on, end one, and read
 * `deferred` while the other is still active.
 */
function DeferralSection() {
  const [active, setActive] = useState([false, false]);
  const [mounted, setMounted] = useState([true, true]);
  // Updates from the current array and not from the one captured at render. Calling it for 0 and
  // then 1 with true in the same batch turns [false, false] into [true, true]; with the captured
  // array the second call would undo the first.
  harness.setDeferral = (index, value) =>
    setActive((current) => current.map((old, i) => (i === index ? value : old)));
  // Leaves `active` untouched, so a box that is unmounted while busy comes back busy when it is
  // mounted again.
  harness.setDeferralMounted = (index, value) =>
    setMounted((current) => current.map((old, i) => (i === index ? value : old)));
  return (
    <Section title="Modal deferral">
      {[0, 1].map((index) =>
        mounted[index] ? (
          <AppModalDeferral key={index} active={active[index]!}>
            <label>
              <input
                type="checkbox"
                checked={active[index]}
                onChange={(event) => harness.setDeferral(index, event.target.checked)}
              />{" "}
              Busy {index + 1}
            </label>
          </AppModalDeferral>
        ) : null,
      )}
    </Section>
  );
}

function AccessibilitySection() {
  const [flags, setFlags] = useState<AccessibilityFlags>(accessibilitySettings.flags);
  // Keeps the local copy in step with changes from anywhere, including `overrideFlags`. What
  // `subscribe` returns is handed to React as the cleanup for unmounting.
  useEffect(() => accessibilitySettings.subscribe(() => setFlags(accessibilitySettings.flags)), []);
  // The change handler writes to the shared settings only. The box gets its new state back through
  // the subscription above, so it shows what the settings hold and not merely what was clicked.
  const toggle = (key: keyof AccessibilityFlags) => (
    <label>
      <input
        type="checkbox"
        checked={flags[key]}
        onChange={(event) => accessibilitySettings.override({ [key]: event.target.checked })}
      />{" "}
      {key}
    </label>
  );
  return (
    <Section title="Accessibility">
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
        {toggle("highContrast")}
        {toggle("reducedTransparency")}
        {toggle("reducedMotion")}
      </div>
    </Section>
  );
}

function Gallery() {
  return (
    <div style={{ height: "100%", overflowY: "auto", background: busy }}>
      <AccessibilitySection />
      <MenuSection />
      <SearchSection />
      <SegmentSection />
      <ModalSection />
      <DeferralSection />
    </div>
  );
}

/**
 * Stores the context itself, since `ModalSection` is not on this page. The large centred button
 * logs "beneath:click", which shows whether a click got past whatever lies over it.
 */
function ToastPage(): ReactNode {
  const context = useAppGlassContext();
  harness.context = context;
  return (
    <div
      style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <button
        type="button"
        onClick={() => log("beneath:click")}
        style={{ width: 300, height: 120, fontSize: 18 }}
      >
        Beneath
      </button>
    </div>
  );
}

function FailurePage() {
  // A number is used as pixels by React, so `height=440` gives a 440px box, and 600 applies when
  // the parameter is missing. Leave out the unit: "440px" does not convert to a number.
  const height = Number(params.get("height") ?? "600");
  return (
    <div style={{ height, width: "100%" }}>
      <AppFileOpenFailureView
        title="The file cannot be opened"
        message="It may be damaged or in a format Tavrin does not read."
        actionLabel="Back to the library"
        onAction={() => log("failure:action")}
      />
    </div>
  );
}

function AbovePage() {
  return (
    <div style={{ padding: 24 }}>
      <h2>Above page</h2>
    </div>
  );
}

/**
 * `Gallery` above refers to this constant, which works because it is read during rendering. It
 * must stay ahead of the `start()` call in evaluation order.
 */
const busy = "linear-gradient(120deg, #0f2027, #2c5364 50%, #9d50bb), #2c5364";

async function start(): Promise<void> {
  await GlassKit.initialize();
  const page = params.get("page") ?? "gallery";
  const brightness = (params.get("brightness") ?? "dark") as Brightness;
  // Any `page` value other than "toast" and "failure" falls back to the gallery.
  const first = page === "toast" ? ToastPage : page === "failure" ? FailurePage : Gallery;
  // `first()` is a plain call, not an element, so the hook in `ToastPage` belongs to the component
  // that runs `build`, and `build` must be called while rendering. The "/again" entry allows a
  // second gallery to be pushed on top of the first.
  const navigator = new StackNavigator([
    { path: "/", build: () => first() },
    { path: "/above", build: () => <AbovePage /> },
    { path: "/again", build: () => <Gallery /> },
  ]);
  // Set before the render, so the "Other page" button finds a navigator from its first press.
  harness.navigator = navigator;
  systemBack.attach(navigator, new WebSystemBack());
  const root = createRoot(document.getElementById("root")!);
  // `strict=1` runs the page under React's development double renders and effects.
  const Wrapper = params.get("strict") === "1" ? StrictMode : Fragment;
  // Rendered synchronously so that the page exists before the ready attribute is set. The
  // navigator view is innermost, which puts each page it shows inside all the scopes. The fixed
  // box around it fills the window and gives the pages' `height: 100%` something to resolve
  // against.
  flushSync(() =>
    root.render(
      <Wrapper>
        <ThemeScope theme={buildAppTheme(brightness)}>
          <AppGlassScope configuration={configurationFromParams()}>
            <AppModalDeferralScope deferrals={deferrals}>
              <LoadingOverlayHost>
                <div style={{ position: "fixed", inset: 0 }}>
                  <NavigatorView navigator={navigator} />
                </div>
              </LoadingOverlayHost>
            </AppModalDeferralScope>
          </AppGlassScope>
        </ThemeScope>
      </Wrapper>,
    ),
  );
  window.menusHarness = harness;
  // The last step, after the mount and the window object, so a driver that waits for it finds both
  // in place.
  document.body.dataset.harnessReady = "true";
}

void start();
