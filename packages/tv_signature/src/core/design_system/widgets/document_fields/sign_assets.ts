/// <reference types="vite/client" />
import actionCheck from "../../../../../assets/app/sign/sign_action_check.svg?url";
import actionCross from "../../../../../assets/app/sign/sign_action_cross.svg?url";
import actionDelete from "../../../../../assets/app/sign/sign_action_delete.svg?url";
import actionEdit from "../../../../../assets/app/sign/sign_action_edit.svg?url";
import actionFontDecrease from "../../../../../assets/app/sign/sign_action_font_decrease.svg?url";
import actionFontIncrease from "../../../../../assets/app/sign/sign_action_font_increase.svg?url";
import actionMore from "../../../../../assets/app/sign/sign_action_more.svg?url";
import fieldRequired from "../../../../../assets/app/sign/sign_field_required.svg?url";
import fieldSignature from "../../../../../assets/app/sign/sign_field_signature.svg?url";
import toolbarArrow from "../../../../../assets/app/sign/sign_toolbar_arrow.svg?url";

/** The field icons by their asset names, which also identify the toolbar's actions. */
export const signAssets = {
  actionCheck: "assets/app/sign/sign_action_check.svg",
  actionCross: "assets/app/sign/sign_action_cross.svg",
  actionDelete: "assets/app/sign/sign_action_delete.svg",
  actionEdit: "assets/app/sign/sign_action_edit.svg",
  actionFontDecrease: "assets/app/sign/sign_action_font_decrease.svg",
  actionFontIncrease: "assets/app/sign/sign_action_font_increase.svg",
  actionMore: "assets/app/sign/sign_action_more.svg",
  fieldRequired: "assets/app/sign/sign_field_required.svg",
  fieldSignature: "assets/app/sign/sign_field_signature.svg",
  toolbarArrow: "assets/app/sign/sign_toolbar_arrow.svg",
} as const;

const urls: Record<string, string> = {
  [signAssets.actionCheck]: actionCheck,
  [signAssets.actionCross]: actionCross,
  [signAssets.actionDelete]: actionDelete,
  [signAssets.actionEdit]: actionEdit,
  [signAssets.actionFontDecrease]: actionFontDecrease,
  [signAssets.actionFontIncrease]: actionFontIncrease,
  [signAssets.actionMore]: actionMore,
  [signAssets.fieldRequired]: fieldRequired,
  [signAssets.fieldSignature]: fieldSignature,
  [signAssets.toolbarArrow]: toolbarArrow,
};

/** The served URL of an icon named by its asset path. */
export function signAssetUrl(asset: string): string {
  const url = urls[asset];
  if (url === undefined) throw new Error(`Unknown asset ${asset}`);
  return url;
}
