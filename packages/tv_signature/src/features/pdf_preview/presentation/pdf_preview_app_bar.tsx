import { cssColor } from "@tavrin/pdf_editor";
import { AppGlassMenu } from "../../../core/design_system/controls/app_glass_menu";
import {
  glassMenuDivider,
  glassMenuItem,
} from "../../../core/design_system/controls/app_glass_menu_items";
import { AppGlassAppBar } from "../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassBackButton } from "../../../core/design_system/widgets/app_glass_back_button";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon, AssetImage } from "../../../core/design_system/widgets/asset_icon";
import { S } from "../../../generated/l10n";
import type { PdfPreviewController } from "../application/pdf_preview_controller";
import { PdfPreviewGuards } from "../application/pdf_preview_guards";

/**
 * Back, the document's name and the actions: Edit PDF and the more menu (search, share, print)
 * while viewing, Done in edit mode.
 */
export function PdfPreviewAppBar({
  controller: page,
  dark,
  scrolledUnder,
}: {
  readonly controller: PdfPreviewController;
  readonly dark: boolean;
  readonly scrolledUnder: boolean;
}) {
  const s = S.of();
  const st = page.state;
  const editing = page.editing;
  return (
    <AppGlassAppBar
      height={54}
      centerTitle
      surfaceStyle={scrolledUnder}
      leading={
        <AppGlassBackButton
          semanticLabel={s.commonBack}
          onPressed={() => void (st.editMode ? editing.requestExitEditMode() : page.leavePage())}
        />
      }
      title={
        <span
          data-testid="pdf-preview-title"
          style={{
            display: "block",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {page.documentName}
        </span>
      }
      actions={
        st.editMode
          ? [
              <AppGlassIconButton
                key="done"
                semanticLabel={s.pdfEditDone}
                icon={<AssetIcon path="assets/app/sign/sign_status_done.svg" size={22} />}
                onPressed={
                  PdfPreviewGuards.maySave(st)
                    ? () => void editing.saveAndExitEditMode()
                    : undefined
                }
              />,
            ]
          : [
              <AppGlassIconButton
                key="edit"
                semanticLabel={s.pdfEditEnter}
                tooltip={s.pdfEditEnter}
                icon={<AssetImage path="assets/app/brand/tavrin_logo.svg" size={26} />}
                onPressed={page.mayEnterEditMode ? () => editing.enterEditMode() : undefined}
              />,
              <AppGlassMenu
                key="more"
                width={203}
                alignment="topEnd"
                items={[
                  ...(page.fromImage
                    ? []
                    : [
                        glassMenuItem({
                          title: s.pdfPreviewSearch,
                          leading: <MenuIcon path="assets/app/icons/pdf_search.svg" dark={dark} />,
                          onTap: () => void page.handleMoreAction("search"),
                        }),
                        glassMenuDivider,
                      ]),
                  glassMenuItem({
                    title: s.pdfPreviewShare,
                    leading: <MenuIcon path="assets/app/icons/pdf_share.svg" dark={dark} />,
                    onTap: () => void page.handleMoreAction("share"),
                  }),
                  glassMenuItem({
                    title: s.pdfPreviewPrint,
                    leading: <MenuIcon path="assets/app/icons/pdf_print.svg" dark={dark} />,
                    onTap: () => void page.handleMoreAction("print"),
                  }),
                ]}
                triggerBuilder={(toggle) => (
                  <AppGlassIconButton
                    semanticLabel={s.pdfPreviewMoreActions}
                    tooltip={s.pdfPreviewMoreActions}
                    icon={<ThreeDots dark={dark} />}
                    onPressed={st.fileBytes ? toggle : undefined}
                  />
                )}
              />,
            ]
      }
    />
  );
}

function MenuIcon({ path, dark }: { readonly path: string; readonly dark: boolean }) {
  return <AssetIcon path={path} size={18} color={dark ? 0xfff7f8fa : 0xff101012} />;
}

function ThreeDots({ dark }: { readonly dark: boolean }) {
  const color = cssColor(dark ? 0xfff7f8fa : 0xff101012);
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden>
      {[5, 11, 17].map((x) => (
        <circle key={x} cx={x} cy={11} r={1.8} fill={color} />
      ))}
    </svg>
  );
}
