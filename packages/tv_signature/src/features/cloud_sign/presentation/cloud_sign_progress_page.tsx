/*
 * Shows how far the signing of a cloud document has come, in a modal sheet with the steps, their
 * recipients and the carbon copies. The show function opens the sheet, a small wrapper supplies
 * the close call, and the page component renders the document it is handed without loading
 * anything. Small exported functions hold the rules for labels, dates, colours, e-mail access and
 * badge placement, and the component applies them while rendering. Between renders it keeps the
 * start of a header drag and the measured row width of the carbon copy card.
 */
import { useEffect, useRef, useState } from "react";
import { AppGlassMode } from "../../../core/design_system/app_glass_mode";
import { useTextScale } from "../../../core/design_system/insets/text_scale_store";
import type { AppGlassContext } from "../../../core/design_system/modal/app_glass_context";
import { AppGlassConfirmDialog } from "../../../core/design_system/modal/app_glass_confirm_dialog";
import { useModalClose } from "../../../core/design_system/modal/app_glass_dialog_surface";
import { AppGlassModalSheet } from "../../../core/design_system/modal/app_glass_modal_sheet";
import { AppGlassIconButton } from "../../../core/design_system/widgets/app_glass_icon_button";
import { AssetIcon } from "../../../core/design_system/widgets/asset_icon";
import { cssColor } from "../../../core/glass/glass_theme";
import { themeBrightnessOf, useTheme } from "../../../core/theme/theme_scope";
import { S } from "../../../generated/l10n";
import { cloudSheetFontFamily } from "./cloud_share_sheet";
import { CloudSignStepStatus } from "../domain/cloud_sign_codes";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import {
  CloudSignProgressCc,
  CloudSignProgressRecipient,
  CloudSignProgressStatus,
} from "../domain/cloud_sign_progress";

/** Text and background of a status badge (0xAARRGGBB). */
export function progressBadgeColors(
  status: CloudSignProgressStatus,
  dark: boolean,
): { text: number; background: number } {
  // There is no default branch: under strict null checks, a status added to the enum without a
  // case here is a compile error, since the function would then end without a value.
  switch (status) {
    case CloudSignProgressStatus.completed:
      // The top byte is the opacity: 0x33 is 51 of 255, so the background is the text's green at
      // 20 %.
      return { text: 0xff27c840, background: 0x3327c840 };
    case CloudSignProgressStatus.incomplete:
      return { text: 0xffe87c00, background: 0x33febc2f };
    case CloudSignProgressStatus.declined:
      // Dark mode lightens the text alone; the background stays the same red at 0x1a, about 10 %.
      return { text: dark ? 0xffff808b : 0xffff383c, background: 0x1aff383c };
    case CloudSignProgressStatus.revoked:
    // Revoked and canceled share their colours, so the label is what tells them apart.
    case CloudSignProgressStatus.canceled:
      return { text: 0xffb1b1b1, background: 0x14787880 };
    case CloudSignProgressStatus.pending:
      return { text: mutedColor(dark), background: 0x14787880 };
  }
}

/**
 * Covers the same statuses as progressBadgeColors, so a new status needs a case in both.
 */
export function progressStatusLabel(s: S, status: CloudSignProgressStatus): string {
  switch (status) {
    case CloudSignProgressStatus.pending:
      return s.cloudSignNotStarted;
    case CloudSignProgressStatus.incomplete:
      return s.cloudSignIncomplete;
    case CloudSignProgressStatus.completed:
      return s.cloudSignCompleted;
    case CloudSignProgressStatus.declined:
      return s.cloudSignDeclined;
    case CloudSignProgressStatus.revoked:
      return s.cloudSignRevoked;
    case CloudSignProgressStatus.canceled:
      return s.cloudSignCanceled;
  }
}

/** "yyyy/MM/dd HH:mm" in local time, "--" without a date. */
export function progressDate(date: Date | undefined): string {
  if (date === undefined) return "--";
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. 5 March at 9:07 ends in "/03/05 09:07".
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The subtitle of a recipient row; none for a decline without its time. */
export function progressSubtitle(s: S, recipient: CloudSignProgressRecipient): string | undefined {
  if (recipient.status === CloudSignProgressStatus.declined) {
    return recipient.declineTime === undefined
      ? undefined
      : s.cloudSignDeclinedAt(progressDate(recipient.declineTime));
  }
  // Each status other than declined ends up here, pending included, so a recipient who has not
  // finished gets the completion line with "--" in place of the time.
  return s.cloudSignCompletedAt(progressDate(recipient.completedAt));
}

/**
 * Step 0 has a title of its own, and other steps show their number, so step 2 gives
 * cloudSignNode(2). The argument is the step's own number, not its position in the list.
 */
export function progressStepTitle(s: S, step: number): string {
  return step === 0 ? s.cloudSignInitiateContract : s.cloudSignNode(step);
}

const addressPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mails open on tap only for an originator whose own address does not look like one. */
export function progressRevealsEmails(document: CloudSignDocument, signEmail: string): boolean {
  return signEmail === document.originatorEmail && !addressPattern.test(document.originatorEmail);
}

/** A carbon copy's badge moves under the name on a narrow row or at a large text size. */
export function progressCcBadgeBelow(rowWidth: number, textScale: number): boolean {
  // Both comparisons are strict: a 260 px row at scale 1.3 keeps the badge beside the name, while
  // 259 px or a scale of 1.31 moves it below.
  return rowWidth < 260 || textScale > 1.3;
}

/** A downward fling faster than this closes the sheet from its header. */
export const progressCloseVelocity = 300;

/**
 * Used for the pending badge as well as for muted names, so the name and badge of a waiting
 * recipient match.
 */
function mutedColor(dark: boolean): number {
  return dark ? 0xffaeb6c3 : 0xff8e8e93;
}

export async function showCloudSignProgressPage(
  context: AppGlassContext,
  document: CloudSignDocument,
  signEmail: string,
): Promise<void> {
  // A plain function cannot call the theme hook, so the brightness is read from the DOM. The
  // window prefix is needed because the parameter named document hides the global one.
  const dark = themeBrightnessOf(window.document.querySelector("[data-tv-brightness]")) === "dark";
  // The sheet's own dragging is turned off because the page header detects the closing fling
  // itself. The promise settles when the sheet's show call does and carries no result.
  await AppGlassModalSheet.show(context, {
    backgroundColor: dark ? 0xff1b1b1d : 0xfff1f0f5,
    surfaceMode: AppGlassMode.solid,
    enableDrag: false,
    useRootNavigator: true,
    builder: () => <ProgressSheet context={context} document={document} signEmail={signEmail} />,
  });
}

/**
 * Rendered by the sheet's builder, so that useModalClose runs inside the modal it has to close.
 * The page itself takes a plain onClose and does not depend on a surrounding modal.
 */
function ProgressSheet(props: {
  context: AppGlassContext;
  document: CloudSignDocument;
  signEmail: string;
}) {
  const close = useModalClose();
  return (
    <CloudSignProgressPage
      context={props.context}
      document={props.document}
      signEmail={props.signEmail}
      onClose={() => close()}
    />
  );
}

/**
 * The context serves to open the e-mail dialog; the rest of the page works from the document and
 * the theme.
 */
export function CloudSignProgressPage({
  context,
  document,
  signEmail,
  onClose,
}: {
  readonly context: AppGlassContext;
  readonly document: CloudSignDocument;
  readonly signEmail: string;
  readonly onClose: () => void;
}) {
  const s = S.of();
  const dark = useTheme().brightness === "dark";
  const muted = cssColor(mutedColor(dark));
  // In dark mode this is the same grey as muted; the two differ in light mode.
  const secondary = cssColor(dark ? 0xffaeb6c3 : 0xff5e6268);
  const reveal = progressRevealsEmails(document, signEmail);
  // A ref rather than state, because noting where a drag began needs no new render.
  const drag = useRef<{ y: number; t: number } | undefined>(undefined);
  const textScale = useTextScale();
  const ccCard = useRef<HTMLDivElement | null>(null);
  const [ccRowWidth, setCcRowWidth] = useState<number | undefined>(undefined);
  // Without carbon copies the card is not rendered, the ref is null and nothing is observed.
  // Otherwise the observer follows later size changes, such as a rotated screen, until the cleanup
  // disconnects it.
  useEffect(() => {
    const element = ccCard.current;
    if (!element) return;
    // clientWidth includes the padding, so the card's 16 px on each side are taken off: 343 gives
    // a row width of 311.
    const measure = () => setCcRowWidth(element.clientWidth - 32);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Until the card is measured, 360 is assumed. That is above the 260 limit, so the first render
  // places the badge by text scale alone.
  const ccBadgeBelow = progressCcBadgeBelow(ccRowWidth ?? 360, textScale);
  // The section shows one time for all copies, taken from the first entry, which is why it is
  // rendered only when the list is not empty. A missing date there appears as "--".
  const ccs = document.ccItems.map((item) => CloudSignProgressCc.fromJson(item));
  const card = {
    background: cssColor(dark ? 0xff1c1c1e : 0xfffcfcfd),
    border: `1px solid ${cssColor(dark ? 0xff38383a : 0xffffffff)}`,
    borderRadius: 16,
    padding: "0 16px",
  };
  // Drawn as the top border of the rows after the first, so neither list has a line at its upper
  // edge.
  const divider = `1px solid ${cssColor(dark ? 0xff38383a : 0xffe6e6e6)}`;
  const heading = { fontSize: 20, fontWeight: 600, letterSpacing: -0.45, lineHeight: 1.25 };

  // A value without an @, the empty string included, shows the no-e-mail text instead. The void
  // drops the dialog's promise, as nothing waits for it to close.
  const revealEmail = (email: string) =>
    void AppGlassConfirmDialog.show(context, {
      message: email.includes("@") ? email : s.cloudSignNoEmail,
      confirmLabel: s.commonClose,
    });

  // Shared by recipient and carbon copy rows. When addresses may not be opened, the block gets no
  // role, tab stop or handlers and is plain text to the keyboard and screen readers. The subtitle
  // line is left out when undefined, as for carbon copies and for a decline without a time.
  const nameBlock = (name: string, email: string, mutedName: boolean, subtitle?: string) => (
    <div
      data-testid="progress-name"
      role={reveal ? "button" : undefined}
      tabIndex={reveal ? 0 : undefined}
      onClick={reveal ? () => revealEmail(email) : undefined}
      onKeyDown={
        reveal
          ? (event) => {
              // A div with the button role gets no key handling from the browser, so Enter and
              // Space have to be handled here. Other keys, Tab among them, keep their normal
              // effect.
              if (event.key !== "Enter" && event.key !== " ") return;
              // Keeps Space from scrolling the list behind the dialog.
              event.preventDefault();
              revealEmail(email);
            }
          : undefined
      }
      style={{ flex: 1, minWidth: 0, cursor: reveal ? "pointer" : undefined }}
    >
      <div
        style={{
          fontSize: 15,
          letterSpacing: -0.23,
          lineHeight: 4 / 3,
          fontWeight: mutedName ? 400 : 600,
          color: mutedName ? muted : undefined,
        }}
      >
        {name}
      </div>
      {subtitle !== undefined && (
        <div
          data-testid="progress-subtitle"
          style={{
            marginTop: 4,
            fontSize: 13,
            lineHeight: 18 / 13,
            color: mutedName ? muted : secondary,
          }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );

  // The label is passed separately because carbon copies borrow a recipient status for its
  // colours: completed for a copy that was sent, pending for one that was not.
  const badge = (label: string, status: CloudSignProgressStatus) => {
    const colors = progressBadgeColors(status, dark);
    return (
      <span
        data-testid="progress-badge"
        data-status={status}
        style={{
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 4 / 3,
          padding: "4px 8px",
          borderRadius: 6,
          color: cssColor(colors.text),
          background: cssColor(colors.background),
          maxWidth: "50%",
        }}
      >
        {label}
      </span>
    );
  };

  return (
    <div
      data-testid="cloud-progress-page"
      style={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "85vh",
        fontFamily: cloudSheetFontFamily,
      }}
    >
      <div
        data-testid="progress-header"
        onPointerDown={(event) => {
          // The header's touchAction of none belongs to this: without it the browser could take a
          // touch for scrolling and cancel the pointer, and the release would not arrive.
          drag.current = { y: event.clientY, t: event.timeStamp };
        }}
        onPointerUp={(event) => {
          const start = drag.current;
          // Cleared before the checks, so a later release without its own press cannot reuse an
          // old start point.
          drag.current = undefined;
          if (!start) return;
          const seconds = (event.timeStamp - start.t) / 1000;
          // The average speed from press to release, in pixels per second: 90 px down in 0.2 s is
          // 450 and closes the sheet, 50 px in 0.25 s is 200 and does not. An upward move is
          // negative and never closes it. The check on seconds avoids a division by zero.
          if (seconds > 0 && (event.clientY - start.y) / seconds > progressCloseVelocity) onClose();
        }}
        style={{ touchAction: "none" }}
      >
        <div style={{ height: 16, display: "flex", justifyContent: "center" }}>
          <div
            style={{ marginTop: 5, width: 36, height: 5, borderRadius: 3, background: "#AEAEB2" }}
          />
        </div>
        <div style={{ display: "flex", alignItems: "center", padding: "0 16px 10px" }}>
          <AppGlassIconButton
            size={44}
            semanticLabel={s.commonClose}
            onPressed={onClose}
            iconBuilder={(color) => (
              <AssetIcon path="assets/app/sign/sign_progress_close.svg" size={24} color={color} />
            )}
          />
          <div
            style={{
              flex: 1,
              textAlign: "center",
              fontSize: 17,
              fontWeight: 600,
              letterSpacing: -0.43,
            }}
          >
            {s.cloudSignProgress}
          </div>
          <div style={{ width: 44 }} />
        </div>
      </div>
      <div style={{ overflowY: "auto", padding: "8px 16px 24px" }}>
        <div style={heading}>{s.cloudSignSteps}</div>
        <div style={{ height: 24 }} />
        {document.steps.length === 0 && <div>{s.cloudSignProgressEmpty}</div>}
        {document.steps.map((step, stepIndex) => {
          const complete = step.stepStatus === CloudSignStepStatus.complete;
          const active = step.stepStatus === CloudSignStepStatus.underWay;
          // Each code other than complete and under way is drawn as pending, so an unexpected
          // status still gets an icon and a title colour.
          const pending = !complete && !active;
          return (
            <div
              key={stepIndex}
              data-testid="progress-step"
              data-state={complete ? "complete" : active ? "active" : "pending"}
              style={{ position: "relative" }}
            >
              <div
                data-testid="progress-connector"
                style={{
                  position: "absolute",
                  left: 9.5,
                  top: 20,
                  bottom: 0,
                  width: 1,
                  background: complete ? "#27C840" : "rgba(120,120,128,0.12)",
                }}
              />
              <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <span
                  data-testid="progress-step-icon"
                  style={{
                    width: 20,
                    height: 20,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    overflow: "visible",
                  }}
                >
                  <AssetIcon
                    path={`assets/app/sign/sign_progress_${complete ? "complete" : active ? "active" : "pending"}.svg`}
                    size={26}
                    color={complete ? 0xff27c840 : active ? 0xffd22826 : 0xffaeaeb2}
                  />
                </span>
                <span
                  data-testid="progress-step-title"
                  style={{ ...heading, color: pending ? "#AEAEB2" : undefined }}
                >
                  {progressStepTitle(s, step.step)}
                </span>
              </div>
              <div style={{ ...card, marginLeft: 27, marginTop: 12, marginBottom: 24 }}>
                {step.recipients.map((recipient, index) => {
                  // The conversion takes the step's status as well as the recipient. Name, badge,
                  // subtitle and reason below all read the converted row and not the raw
                  // recipient, which keeps them consistent with one another.
                  const row = CloudSignProgressRecipient.fromRecipient(recipient, step.stepStatus);
                  // The reason box needs a declined status and a non-empty reason; a decline
                  // without a reason shows just its badge and, if the time is known, the subtitle.
                  const declined = row.status === CloudSignProgressStatus.declined;
                  return (
                    <div
                      key={index}
                      data-testid="progress-recipient"
                      data-status={row.status}
                      style={{ padding: "12px 0", borderTop: index > 0 ? divider : undefined }}
                    >
                      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                        {nameBlock(
                          row.name,
                          row.email,
                          row.status === CloudSignProgressStatus.pending,
                          progressSubtitle(s, row),
                        )}
                        {badge(progressStatusLabel(s, row.status), row.status)}
                      </div>
                      {declined && row.rejectReason !== "" && (
                        <div
                          data-testid="progress-reason"
                          style={{
                            marginTop: 8,
                            background: "rgba(255,56,60,0.05)",
                            borderInlineStart: "2px solid #FF383C",
                            padding: "4px 0 4px 10px",
                            fontSize: 13,
                            lineHeight: 18 / 13,
                            color: secondary,
                            overflowWrap: "anywhere",
                          }}
                        >
                          {row.rejectReason}
                        </div>
                      )}
                    </div>
                  );
                })}
              </div>
            </div>
          );
        })}
        {ccs.length > 0 && (
          <div data-testid="progress-cc">
            <div style={heading}>{s.cloudSignCc}</div>
            <div style={{ height: 2 }} />
            <div style={{ fontSize: 15, lineHeight: 4 / 3, color: muted }}>
              {s.cloudSignCcTime(progressDate(ccs[0]!.updatedDate))}
            </div>
            <div style={{ height: 16 }} />
            <div ref={ccCard} style={card}>
              {ccs.map((cc, index) => (
                <div
                  key={index}
                  data-testid="progress-cc-row"
                  style={{
                    padding: "12px 0",
                    borderTop: index > 0 ? divider : undefined,
                    display: "flex",
                    flexDirection: ccBadgeBelow ? "column" : "row",
                    alignItems: ccBadgeBelow ? "flex-start" : "center",
                    gap: 8,
                  }}
                >
                  <div style={{ display: "flex", alignItems: "center", gap: 8, flex: 1 }}>
                    <AssetIcon
                      path="assets/app/sign/sign_progress_avatar.svg"
                      size={32}
                      color={dark ? 0xff636366 : 0xffc7c7cc}
                    />
                    {nameBlock(cc.name, cc.email, !cc.isCc)}
                  </div>
                  {badge(
                    cc.isCc ? s.cloudSignCced : s.cloudSignNotCced,
                    cc.isCc ? CloudSignProgressStatus.completed : CloudSignProgressStatus.pending,
                  )}
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
