import type { CSSProperties } from "react";
import { EdgeInsets } from "../../../core/design_system/app_glass_specs";
import { AppGlassSurface } from "../../../core/design_system/widgets/app_glass_surface";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";

const brandRed = 0xffd22826;

/** The declaration's paragraphs, in the order they are read. */
export const cloudSignDisclosureKeys = [
  "sign_disclosure_intro_1",
  "sign_disclosure_intro_2",
  "sign_disclosure_s1_heading",
  "sign_disclosure_s1_p1",
  "sign_disclosure_s1_p2",
  "sign_disclosure_s1_p3",
  "sign_disclosure_s2_heading",
  "sign_disclosure_s2_p1",
  "sign_disclosure_s2_p2",
  "sign_disclosure_s2_p3",
  "sign_disclosure_s2_p4",
  "sign_disclosure_s3_heading",
  "sign_disclosure_s3_p1",
  "sign_disclosure_s3_item1",
  "sign_disclosure_s3_item2",
  "sign_disclosure_s3_item3",
  "sign_disclosure_s3_item4",
  "sign_disclosure_s4_heading",
  "sign_disclosure_s4_p1",
  "sign_disclosure_s4_p2",
  "sign_disclosure_s5_heading",
  "sign_disclosure_s5_p1",
  "sign_disclosure_s5_p2",
  "sign_disclosure_s6_heading",
  "sign_disclosure_s6_p1",
  "sign_disclosure_s6_item1",
  "sign_disclosure_s6_item2",
  "sign_disclosure_s6_item3",
  "sign_disclosure_s6_item4",
  "sign_disclosure_s7_heading",
  "sign_disclosure_s7_p1",
  "sign_disclosure_s7_p2",
  "sign_disclosure_s7_item1",
  "sign_disclosure_s7_item2",
  "sign_disclosure_s7_item3",
  "sign_disclosure_s7_item4",
  "sign_disclosure_s8_heading",
  "sign_disclosure_s8_p1",
  "sign_disclosure_s8_item1",
  "sign_disclosure_s8_item2",
  "sign_disclosure_s8_item3",
  "sign_disclosure_s8_item4",
] as const;

/** The signing declaration over the document; the fields open once the recipient agrees. */
export function CloudSignDeclaration({
  foreground,
  enabled,
  onAgree,
}: {
  readonly foreground: number;
  readonly enabled: boolean;
  readonly onAgree: () => void;
}) {
  const s = S.of();
  return (
    <div
      style={{
        ...cover,
        background: cssColor(0x33000000),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppGlassSurface
        data-testid="cloud-sign-declaration"
        role="dialog"
        aria-modal="true"
        variant="dialog"
        tone="neutral"
        padding={EdgeInsets.symmetric({ horizontal: 24, vertical: 16 })}
        radius={38}
        style={{ width: 339, maxWidth: "calc(100% - 32px)", maxHeight: "75vh", display: "flex" }}
      >
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
            maxHeight: "calc(75vh - 32px)",
            color: cssColor(foreground),
          }}
        >
          <div style={{ fontSize: 17, fontWeight: 600 }}>{s.cloudSignDeclaration}</div>
          <div style={{ marginTop: 16, overflowY: "auto", flex: "1 1 auto", minHeight: 0 }}>
            {cloudSignDisclosureKeys.map((key) => (
              <p
                key={key}
                style={{ margin: "0 0 8px", fontSize: 12, lineHeight: 1.5, textAlign: "left" }}
              >
                {(s as unknown as Record<string, string>)[key]}
              </p>
            ))}
          </div>
          <button
            type="button"
            disabled={!enabled}
            onClick={onAgree}
            style={{
              marginTop: 16,
              alignSelf: "center",
              width: 160,
              height: 44,
              flex: "none",
              border: "none",
              borderRadius: 22,
              background: cssColor(brandRed),
              color: "#fff",
              opacity: enabled ? 1 : 0.5,
            }}
          >
            {s.cloudSignAgree}
          </button>
        </div>
      </AppGlassSurface>
    </div>
  );
}

const cover: CSSProperties = { position: "absolute", inset: 0 };
