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
  readonly title: string;
  readonly titleTestId: string;
  readonly foreground: number;
  readonly onBack: () => void;
  /** The bar's scrolled-under look. */
  readonly surfaceStyle?: boolean;
  /** None: the bar has no more menu. */
  readonly menu?: CloudDocumentAppBarMenu;
}

/** The app bar of both cloud document pages: back, the document's name and the more menu. */
export function CloudDocumentAppBar(props: CloudDocumentAppBarProps) {
  const s = S.of();
  const menu = props.menu;
  const onTrigger = menu?.onTrigger;
  return (
    <AppGlassAppBar
      height={cloudDocumentAppBarHeight}
      centerTitle
      surfaceStyle={props.surfaceStyle}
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
