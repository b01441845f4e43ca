import { cssColor } from "@tavrin/pdf_editor";
import { AppGlassSurface } from "../../../core/design_system/widgets/app_glass_surface";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";

/** Turn left and Turn right for the page chosen in the thumbnail rail. */
export function PdfRotateMenu({
  dark,
  left,
  right,
  onRotate,
}: {
  readonly dark: boolean;
  readonly left: string;
  readonly right: string;
  readonly onRotate: (degrees: number) => void;
}) {
  const color = dark ? 0xfff7f8fa : 0xff101012;
  const item = (label: string, icon: string, degrees: number, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onRotate(degrees);
      }}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 6px",
        margin: 0,
        border: "none",
        borderRadius: 12,
        background: "transparent",
        color: cssColor(color),
        fontSize: 16,
        cursor: "pointer",
      }}
    >
      <AssetIcon path={icon} size={18} color={color} />
      <span>{label}</span>
    </button>
  );
  return (
    <AppGlassSurface
      tone="neutral"
      variant="menu"
      radius={16}
      padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
      style={{ width: 200, height: 104, display: "flex", flexDirection: "column" }}
    >
      <div
        data-testid="pdf-rotate-menu"
        role="menu"
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        {item(left, "assets/app/icons/file_edit_rotate_left.svg", -90, "pdf-rotate-left")}
        {item(right, "assets/app/icons/file_edit_rotate_right.svg", 90, "pdf-rotate-right")}
      </div>
    </AppGlassSurface>
  );
}
