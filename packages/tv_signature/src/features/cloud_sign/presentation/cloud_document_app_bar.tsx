import { useSyncExternalStore } from "react";
import { isPdfViewerScrollState, type PdfViewerAdapter } from "@tavrin/pdf_editor_pdf_document";
import { AppGlassAppBar } from "../../../core/design_system/widgets/app_glass_app_bar";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { S } from "../../../generated/l10n";
import type { CloudSignMoreAction, CloudSignMoreMenuFlags } from "../domain/cloud_sign_more_action";
import { CloudSignGlassMoreMenu } from "./cloud_sign_more_menu";

export const cloudDocumentAppBarHeight = 54;

/** The more menu of a cloud page's app bar. */
export interface CloudDocumentAppBarMenu {
  readonly flags: CloudSignMoreMenuFlags;
  /** What a press of the More button does with the menu's toggle; none while it cannot be pressed. */
  readonly onTrigger: ((toggle: () => void) => void) | undefined;
  readonly onSelected: (action: CloudSignMoreAction) => void;
}

export interface CloudDocumentAppBarProps {
  /** Names the strip the bar stands on. */
  readonly testId: string;
  readonly dark: boolean;
  readonly title: string;
  readonly titleTestId: string;
  readonly foreground: number;
  readonly onBack: () => void;
  /** The bar's scrolled-under look, while the pages have moved under it. */
  readonly scrolled: boolean;
  /** None: the bar has no more menu. */
  readonly menu?: CloudDocumentAppBarMenu;
}

/**
 * The app bar of both cloud document pages: back, the document's name and the more menu, on a
 * strip of the page background in the dark theme.
 */
export function CloudDocumentAppBar(props: CloudDocumentAppBarProps) {
  return (
    <div
      data-testid={props.testId}
      data-scrolled={props.scrolled ? "true" : "false"}
      style={{ background: props.dark ? cssColor(0xff07111d) : "transparent" }}
    >
      <CloudDocumentGlassBar {...props} />
    </div>
  );
}

function CloudDocumentGlassBar(props: CloudDocumentAppBarProps) {
  const s = S.of();
  const menu = props.menu;
  const onTrigger = menu?.onTrigger;
  return (
    <AppGlassAppBar
      height={cloudDocumentAppBarHeight}
      centerTitle
      surfaceStyle={props.scrolled}
      leading={
        <AppGlassIconButton
          size={44}
          semanticLabel={s.commonBack}
          onPressed={props.onBack}
          iconBuilder={(color) => (
            <AssetIcon path="assets/app/icons/common_back.svg" size={24} color={color} />
          )}
        />
      }
      title={
        <span
          data-testid={props.titleTestId}
          style={{
            color: cssColor(props.foreground),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            display: "block",
          }}
        >
          {props.title}
        </span>
      }
      actions={
        menu === undefined
          ? []
          : [
              <CloudSignGlassMoreMenu
                key="more"
                {...menu.flags}
                onSelected={menu.onSelected}
                triggerBuilder={(toggle) => (
                  <AppGlassIconButton
                    size={44}
                    semanticLabel={s.cloudSignMore}
                    onPressed={onTrigger === undefined ? undefined : () => onTrigger(toggle)}
                    iconBuilder={(color) => (
                      <AssetIcon path="assets/app/icons/common_more.svg" size={24} color={color} />
                    )}
                  />
                )}
              />,
            ]
      }
    />
  );
}

/** Whether the viewer's content has moved under the app bar; false while there is no viewer. */
export function useContentScrolled(viewer: PdfViewerAdapter | undefined): boolean {
  const flag =
    viewer !== undefined && isPdfViewerScrollState(viewer) ? viewer.contentScrolled : undefined;
  return useSyncExternalStore(
    (listener) => {
      flag?.addListener(listener);
      return () => flag?.removeListener(listener);
    },
    () => flag?.value ?? false,
  );
}
