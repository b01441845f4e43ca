/*
 * Builds the overflow menu of actions on a cloud document. The measured width of the download
 * label sets the menu's width, and comparing the two decides whether that label wraps onto a
 * second line. Entries are then appended in a fixed order according to the flags in the props. A
 * tap hands the chosen action to the caller; none of the work is done here.
 */
import type { ReactNode } from "react";
import { AppGlassMenu } from "../../../core/design_system/controls/app_glass_menu";
import {
  glassMenuDivider,
  glassMenuItem,
  type AppGlassMenuEntry,
} from "../../../core/design_system/controls/app_glass_menu_items";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { CloudSignMoreAction, type CloudSignMoreMenuFlags } from "../domain/cloud_sign_more_action";

export interface CloudSignGlassMoreMenuProps extends CloudSignMoreMenuFlags {
  readonly triggerBuilder: (toggle: () => void) => ReactNode;
  readonly onSelected: (action: CloudSignMoreAction) => void;
}

const declineRed = 0xffff383c;
/**
 * measureMenuLabel scales the font by replacing the literal "16px", so that text has to stay in
 * this string. Size and spacing also have to match labelStyle, or the measured width no longer
 * fits the drawn label.
 */
const labelFont = '16px system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const labelLetterSpacing = -0.31;

/**
 * The menu width: the download label's one-line width + 86, at least 210, kept within the view
 * (view width − horizontal padding − 32, never below 100).
 */
export function cloudMoreMenuWidth(
  downloadLabelWidth: number | undefined,
  viewWidth: number,
  horizontalPadding = 0,
): number {
  // A 180 px label wants 266, which fits the 358 limit of a 390 px view. A 100 px label gets the
  // 210 minimum. In a 240 px view the limit is 208, and it wins over that minimum.
  const wanted = Math.max((downloadLabelWidth === undefined ? 0 : downloadLabelWidth) + 86, 210);
  const limit = Math.max(100, viewWidth - horizontalPadding - 32);
  return Math.min(Math.max(wanted, 100), limit);
}

/**
 * One context serves all calls. It is undefined before the first one; if the browser gives null,
 * the next call tries again.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The one-line width of a label in the menu's item style, rounded up. */
export function measureMenuLabel(text: string, textScale = 1): number {
  measureContext ??= document.createElement("canvas").getContext("2d");
  // A width of 0 makes the menu fall back to its 210 minimum where the view has room.
  if (!measureContext) return 0;
  measureContext.font = labelFont.replace("16px", `${16 * textScale}px`);
  // The context has no letter spacing set, so it is added by hand for each code point; spreading
  // the string counts a surrogate pair once. Twenty characters change the width by 20 × −0.31 =
  // −6.2 px.
  const width = measureContext.measureText(text).width + labelLetterSpacing * [...text].length;
  return Math.ceil(width);
}

/** The more menu of both cloud pages; each item shows only behind its flag. */
export function CloudSignGlassMoreMenu(props: CloudSignGlassMoreMenuProps) {
  const s = S.of();
  const dark = useTheme().brightness === "dark";
  const text = dark ? 0xfff7f8fa : 0xff101012;
  const downloadWidth = props.showDownload ? measureMenuLabel(s.libraryDownloadToLocal) : undefined;
  const width = cloudMoreMenuWidth(downloadWidth, window.innerWidth);
  // True when the view limit has cut the wanted width: a 300 px label wants 386, but a 390 px view
  // allows 358, so the label gets two lines and a taller row.
  const twoLineDownload = downloadWidth !== undefined && downloadWidth + 86 > width;
  // The line clamp needs the -webkit-box display, the vertical orientation and the hidden overflow
  // together; without one of them the ellipsis on a wrapped label is lost.
  const labelStyle = (color: number, lines: number) => ({
    color: cssColor(color),
    fontSize: 16,
    letterSpacing: labelLetterSpacing,
    lineHeight: 21 / 16,
    whiteSpace: lines === 1 ? ("nowrap" as const) : ("normal" as const),
    overflow: "hidden",
    textOverflow: "ellipsis",
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical" as const,
  });
  // An iconColor of null passes no colour to the icon, while leaving it out uses the text colour.
  const item = (
    action: CloudSignMoreAction,
    title: string,
    icon: string,
    enabled: boolean,
    options: { color?: number; iconColor?: number | null; lines?: number } = {},
  ) =>
    glassMenuItem({
      title,
      enabled,
      height: options.lines === 2 ? 64 : undefined,
      leading: (
        <AssetIcon
          path={icon}
          size={18}
          color={options.iconColor === null ? undefined : (options.iconColor ?? text)}
        />
      ),
      titleStyle: labelStyle(options.color ?? text, options.lines ?? 1),
      onTap: () => props.onSelected(action),
    });
  const items: AppGlassMenuEntry[] = [];
  // The divider is pushed together with the search item, so a menu without search does not open
  // with a stray line.
  if (props.showSearch) {
    items.push(
      item(
        CloudSignMoreAction.search,
        s.pdfPreviewSearch,
        "assets/app/icons/common_search.svg",
        props.searchEnabled,
      ),
      glassMenuDivider,
    );
  }
  if (props.showDownload) {
    items.push(
      item(
        CloudSignMoreAction.download,
        s.libraryDownloadToLocal,
        "assets/app/icons/pdf_download.svg",
        true,
        { lines: twoLineDownload ? 2 : 1 },
      ),
    );
  }
  if (props.showPrint) {
    items.push(
      item(CloudSignMoreAction.print, s.pdfPreviewPrint, "assets/app/icons/pdf_print.svg", true),
    );
  }
  if (props.showShare) {
    items.push(
      item(CloudSignMoreAction.share, s.pdfPreviewShare, "assets/app/icons/pdf_share.svg", true),
    );
  }
  // Showing and enabling are separate flags, so the item can stay visible while it is disabled.
  if (props.showDecline) {
    items.push(
      item(
        CloudSignMoreAction.decline,
        s.cloudSignDecline,
        "assets/app/sign/sign_action_decline.svg",
        props.declineEnabled,
        { color: declineRed, iconColor: declineRed },
      ),
    );
  }
  if (props.showProgress) {
    items.push(
      item(
        CloudSignMoreAction.progress,
        s.cloudSignProcessDetails,
        "assets/app/sign/sign_progress_detail.svg",
        props.progressEnabled,
      ),
    );
  }
  return (
    <div data-testid="cloud-more-menu" data-divider={props.showSearch ? "true" : "false"}>
      <AppGlassMenu
        items={items}
        width={width}
        radius={32}
        alignment="topEnd"
        triggerBuilder={(toggle) => props.triggerBuilder(toggle)}
      />
    </div>
  );
}
