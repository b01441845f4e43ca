/*
 * Turns a list of plain row descriptions into a settings card with an optional heading.
 * SettingsSection puts a divider before every row except the first and passes each item to
 * SettingsRow, which chooses its element by whether the item has an onTap. The row classes are
 * styled by SettingsCard, so a row used on its own relies on a card being mounted.
 */
import { Fragment } from "react";
import { cssColor } from "../../../../core/glass/glass_theme";
import { AssetIcon } from "../../../../core/design_system/widgets/asset_icon";
import { SettingsCard, SettingsDivider } from "./settings_card";
import {
  settingsRowHeight,
  settingsRowTextStyle,
  settingsSectionTitleStyle,
  useSettingsColors,
} from "./settings_colors";

export const settingsChevronAsset = "assets/app/icons/common_next.svg";

export interface SettingsSectionItem {
  readonly title: string;
  readonly onTap?: () => void;
  readonly showChevron?: boolean;
  readonly testId?: string;
}

/** A titled card of rows; the rows of every settings screen are built from it. */
export function SettingsSection({
  title,
  items,
  testId,
}: {
  readonly title?: string;
  readonly items: readonly SettingsSectionItem[];
  readonly testId?: string;
}) {
  const colors = useSettingsColors();
  // Rows are keyed by position, which works because SettingsRow keeps no state; a stateful row
  // would leave its state behind when items are reordered.
  return (
    <section
      data-testid={testId}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {title !== undefined && (
        <h2
          className="tv-settings-section-title"
          style={{
            ...settingsSectionTitleStyle,
            color: cssColor(colors.secondaryText),
            margin: "0 16px 12px",
          }}
        >
          {title}
        </h2>
      )}
      <SettingsCard>
        {items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && <SettingsDivider />}
            <SettingsRow item={item} />
          </Fragment>
        ))}
      </SettingsCard>
    </section>
  );
}

/** One row: 52 high, the label filling the width and the chevron at its end when asked. */
export function SettingsRow({ item }: { readonly item: SettingsSectionItem }) {
  const colors = useSettingsColors();
  const tappable = item.onTap !== undefined;
  // minWidth: 0 lets a long title shrink below its natural width, so it does not push the chevron
  // out of the row.
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0 }}>{item.title}</span>
      {item.showChevron && (
        <AssetIcon path={settingsChevronAsset} size={20} color={colors.secondaryText} />
      )}
    </>
  );
  // The 15 px of padding above and below leave 22 px of the 52 px height, exactly one line of the
  // row text.
  const style = {
    ...settingsRowTextStyle,
    color: cssColor(colors.rowText),
    height: settingsRowHeight,
    padding: "15px 16px",
    gap: 8,
  } as const;
  // A row without an action is a plain div, so it stays out of the tab order. The button below
  // gets keyboard activation from the browser, and data-tappable turns on its pointer cursor and
  // press highlight.
  if (!tappable) {
    return (
      <div className="tv-settings-row" data-testid={item.testId} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="tv-settings-row"
      data-tappable="true"
      data-testid={item.testId}
      style={style}
      onClick={item.onTap}
    >
      {content}
    </button>
  );
}
