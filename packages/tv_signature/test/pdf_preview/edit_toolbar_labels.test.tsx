import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { buildAppTheme } from "../../src/app/app_theme";
import { Locale } from "../../src/core/localization/locale";
import { Localizations } from "../../src/core/localization/localizations";
import { ThemeScope } from "../../src/core/theme/theme_scope";
import { AppLocalizationDelegate } from "../../src/generated/l10n";
import { PdfEditToolbar } from "../../src/features/pdf_preview/presentation/pdf_page_edit_toolbar";

/** Each tool's test id with its label and tooltip, in bar order. */
function tools(actions: { onText?: () => void; onSymbol?: () => void; onSignature?: () => void }) {
  const html = renderToString(
    <Localizations locale={Locale.of("en")} delegates={[new AppLocalizationDelegate()]}>
      <ThemeScope theme={buildAppTheme("light")}>
        <PdfEditToolbar anchor={{ x: 100, y: 100 }} width={390} height={700} {...actions} />
      </ThemeScope>
    </Localizations>,
  );
  return [...html.matchAll(/<button[^>]*>/g)].map((m) => {
    const tag = m[0];
    const attr = (name: string) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
    return [attr("data-testid"), attr("aria-label"), attr("title")];
  });
}

describe("the add-field bar's tools", () => {
  it("carry their names as label and tooltip", () => {
    const run = () => undefined;
    expect(tools({ onText: run, onSymbol: run, onSignature: run })).toEqual([
      ["pdf-edit-add-text", "Text", "Text"],
      ["pdf-edit-add-symbol", "Symbol", "Symbol"],
      ["pdf-edit-add-signature", "Signature", "Signature"],
    ]);
  });

  it("say a tool without an action is coming, and keep its name as its label", () => {
    expect(tools({ onText: () => undefined })).toEqual([
      ["pdf-edit-add-text", "Text", "Text"],
      ["pdf-edit-add-symbol", "Symbol", "Coming soon"],
      ["pdf-edit-add-signature", "Signature", "Coming soon"],
    ]);
  });
});
