import { assetUrl } from "../asset_icon";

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

/** The served URL of an icon named by its asset path. */
export function signAssetUrl(asset: string): string {
  return assetUrl(asset);
}
