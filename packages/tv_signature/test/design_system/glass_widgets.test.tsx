/*
 * Renders the glass widgets to static markup and checks the resulting styles and data attributes.
 * Each test goes through one helper that wraps the widget in a theme and a glass scope, so
 * brightness and modes are the inputs and the HTML is the output. Much of it concerns nesting:
 * content inside a surface or bar must not come out richer than its container. No effects or
 * events run in a server render, so press handlers are passed but not fired.
 */
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { buildAppTheme } from "../../src/app/app_theme";
import { AppGlassConfiguration } from "../../src/core/design_system/app_glass_configuration";
import type { AppGlassComponent, AppGlassMode } from "../../src/core/design_system/app_glass_mode";
import { AppGlassScope } from "../../src/core/design_system/app_glass_scope";
import { AppGlassAppBar } from "../../src/core/design_system/widgets/app_glass_app_bar";
import { AppGlassButton } from "../../src/core/design_system/widgets/app_glass_button";
import { AppGlassButtonGroup } from "../../src/core/design_system/widgets/app_glass_button_group";
import { AppGlassIconButton } from "../../src/core/design_system/widgets/app_glass_icon_button";
import { AppGlassScaffold } from "../../src/core/design_system/widgets/app_glass_scaffold";
import { AppGlassSurface } from "../../src/core/design_system/widgets/app_glass_surface";
import type { Brightness } from "../../src/core/glass/glass_kit";
import { ThemeScope } from "../../src/core/theme/theme_scope";

/**
 * With no options a widget is rendered dark and with each kind in full mode, so a test names just
 * what differs from that.
 */
function render(
  node: ReactNode,
  {
    brightness = "dark",
    mode = "full",
    modes = {},
  }: {
    brightness?: Brightness;
    mode?: AppGlassMode;
    modes?: Partial<Record<AppGlassComponent, AppGlassMode>>;
  } = {},
): HTMLString {
  return new HTMLString(
    renderToString(
      <ThemeScope theme={buildAppTheme(brightness)}>
        <AppGlassScope configuration={new AppGlassConfiguration(mode, modes)}>{node}</AppGlassScope>
      </ThemeScope>,
    ),
  );
}

/**
 * Wraps the markup so that tests can query attributes without a DOM. The function above may name
 * this class before its declaration because it first runs inside a test, after the module has been
 * evaluated.
 */
class HTMLString {
  constructor(readonly html: string) {}
  /** The values of `attribute` in document order. */
  all(attribute: string): string[] {
    // The name goes into the pattern as it is and is not anchored at its start, so pass the
    // complete attribute name: a bare "label" would match inside aria-label too.
    return [...this.html.matchAll(new RegExp(`${attribute}="([^"]*)"`, "g"))].map((m) => m[1]!);
  }
}

describe("AppGlassSurface", () => {
  // Fill and text follow the tone, but the hairline follows the brightness alone: light neutral
  // and light prominent share 230, and both dark rows share 56 56 58.
  it.each([
    ["dark", "neutral", "rgb(28 28 30 / 1)", "rgb(247 248 250 / 1)", "rgb(56 56 58 / 1)"],
    ["light", "neutral", "rgb(255 255 255 / 1)", "rgb(16 16 18 / 1)", "rgb(230 230 230 / 1)"],
    ["light", "prominent", "rgb(210 40 38 / 1)", "rgb(255 255 255 / 1)", "rgb(230 230 230 / 1)"],
    ["dark", "destructive", "rgb(229 29 53 / 1)", "rgb(255 255 255 / 1)", "rgb(56 56 58 / 1)"],
  ] as const)(
    "solid %s %s: fill %s, text %s, hairline %s",
    (brightness, tone, fill, text, line) => {
      const { html } = render(<AppGlassSurface tone={tone}>x</AppGlassSurface>, {
        brightness,
        mode: "solid",
      });
      expect(html).toContain('data-glass-form="solid"');
      expect(html).toContain(`background:${fill}`);
      expect(html).toContain(`color:${text}`);
      expect(html).toContain(`border:1px solid ${line}`);
      // The solid form must switch the blur off, not merely cover it with an opaque fill.
      expect(html).toContain("backdrop-filter:none");
    },
  );

  it("draws glass in its mode's quality and its content solid", () => {
    const out = render(
      <AppGlassSurface>
        <AppGlassButton semanticLabel="Inside" onPressed={() => {}} child="Inside" />
      </AppGlassSurface>,
      { mode: "lightweight" },
    );
    // Document order puts the surface first and its button second. The button is solid although
    // the scope allows lightweight, because glass is not stacked on glass.
    expect(out.all("data-glass-form")).toEqual(["glass", "solid"]);
    // A single value comes back for two elements: the solid button carries no quality attribute.
    expect(out.all("data-glass-quality")).toEqual(["standard"]);
  });

  it("rounds a sheet at the top only", () => {
    const { html } = render(<AppGlassSurface variant="sheet">x</AppGlassSurface>);
    // The four radii run clockwise from the top left, so the two bottom corners are square.
    expect(html).toContain("border-radius:38px 38px 0 0");
    expect(html).toContain("corner-shape:squircle");
  });
});

describe("AppGlassButton", () => {
  it("is named by its label and hides its content from assistive technology", () => {
    const { html } = render(
      <AppGlassButton semanticLabel="Save the file" onPressed={() => {}} child="Save" />,
    );
    // The accessible name comes from aria-label and the visible text sits in a hidden span, so
    // "Save" is not announced in addition to "Save the file".
    expect(html).toMatch(
      /<button[^>]*aria-label="Save the file"[^>]*>\s*<span aria-hidden="true"[^>]*>Save<\/span>/,
    );
  });

  it("disabled and destructive: neutral glass, the disabled colour, no press scale", () => {
    // Leaving out onPressed is what disables the button. The requested destructive tone then gives
    // way to neutral glass and the disabled grey, 0x93969b, which is 147 150 155.
    const out = render(<AppGlassButton semanticLabel="Delete" tone="destructive" child="Delete" />);
    expect(out.all("data-glass-tone")).toEqual(["neutral"]);
    expect(out.all("aria-disabled")).toEqual(["true"]);
    expect(out.html).toContain("color:rgb(147 150 155 / 1)");
    expect(out.all("data-pressed-scale")).toEqual(["1"]);
  });

  it("builds content from the foreground colour", () => {
    // Records what the builder receives. A plain prominent button passes the accent colour and not
    // the white of a filled one, and the single element shows that it is built once per render.
    const seen: number[] = [];
    render(
      <AppGlassButton
        semanticLabel="Go"
        tone="prominent"
        plain
        onPressed={() => {}}
        childBuilder={(c) => {
          seen.push(c);
          return "Go";
        }}
      />,
    );
    expect(seen).toEqual([0xffd22826]);
  });
});

describe("bars and frames", () => {
  // One element serves both app bar tests; React elements are immutable descriptions, so rendering
  // one does not affect the next render.
  const barWithButton = (
    <AppGlassAppBar
      title="Title"
      actions={[<AppGlassIconButton key="a" semanticLabel="A" icon="+" onPressed={() => {}} />]}
    />
  );

  it("nothing in a frosted app bar renders richer than the bar", () => {
    // The scope explicitly allows full buttons, yet the one reported mode is frosted: the bar's
    // navigation mode limits its content.
    const out = render(barWithButton, { modes: { navigation: "frosted", button: "full" } });
    expect(out.all("data-app-bar-form")).toEqual(["glass"]);
    expect(out.all("data-glass-mode")).toEqual(["frosted"]);
  });

  it("the solid app bar is a band whose content is solid", () => {
    // Buttons keep the full default here, so the solid form of the icon button can come only from
    // the bar around it.
    const out = render(barWithButton, { brightness: "light", modes: { navigation: "solid" } });
    expect(out.all("data-app-bar-form")).toEqual(["solid"]);
    expect(out.html).toContain("background:rgb(255 255 255 / 1)");
    expect(out.all("data-glass-form")).toEqual(["solid"]);
  });

  it("the scaffold takes the plain frame in solid navigation mode", () => {
    const body = <div>body</div>;
    // Just the navigation kind is solid and the others remain full, so that kind alone selects the
    // frame.
    expect(
      render(<AppGlassScaffold body={body} />, { modes: { navigation: "solid" } }).all(
        "data-scaffold-form",
      ),
    ).toEqual(["plain"]);
    const glass = render(<AppGlassScaffold body={body} />, { brightness: "light" });
    expect(glass.all("data-scaffold-form")).toEqual(["glass"]);
    expect(glass.html).toContain("background:rgb(252 252 253 / 1)");
  });

  it("a button group's disabled tap catcher has no role of its own", () => {
    // Share has no onPressed but does have onDisabledPressed, so it is disabled and still reports
    // taps.
    const { html } = render(
      <AppGlassButtonGroup
        actions={[
          { label: "Add", iconBuilder: () => "+", onPressed: () => {} },
          { label: "Share", iconBuilder: () => "s", onDisabledPressed: () => {} },
        ]}
      />,
    );
    expect(html.match(/role=/g)).toBeNull();
    // Two actions give two buttons; a tap catcher built as a button would make it three.
    expect(html.match(/<button/g)).toHaveLength(2);
  });
});
