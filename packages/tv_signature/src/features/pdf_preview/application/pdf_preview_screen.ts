import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { PageRotatePreviewSnapshot } from "@tavrin/pdf_editor_ui";
import type { S } from "../../../generated/l10n";
import type { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import type { PdfDraftField } from "../domain/pdf_draft_field";

/** A text field's box for an off-screen layout, in points. */
export interface PdfTextCaptureBox {
  readonly width: number;
  readonly height: number;
  /** How far the text may grow to the right before it wraps. */
  readonly growMaxWidth: number;
  /** The space below the box's top edge on its page. */
  readonly pageRemainHeight: number;
}

/**
 * What the preview controller asks of the page on screen: its texts, dialogs and toasts, the
 * routes, the keyboard focus and the pictures only the rendered page can take.
 */
export interface PdfPreviewScreen {
  readonly texts: S;
  /** The system bar's height at the top, in pixels. */
  readonly topPadding: number;
  /** The system asks for no animation. */
  readonly reducedMotion: boolean;
  toast(message: string): void;
  confirm(options: {
    readonly message: string;
    readonly confirmLabel: string;
    readonly cancelLabel: string;
  }): Promise<boolean>;
  pop(): void;
  pushSignature(args: SignaturePageArgs): Promise<SignaturePageResult | undefined>;
  /** True while the page's route still runs its entry transition. */
  routeEntering(): boolean;
  /** Freezes the viewer behind a snapshot while the signature screen is open. */
  lockViewer(): Promise<void>;
  unlockViewer(): void;
  focusSearch(): void;
  blurSearch(): void;
  clearSearchText(): void;
  /** Removes the keyboard focus from whatever holds it. */
  blurFocus(): void;
  /** The page's pictures before and after a turn; none when the page area is not on screen. */
  capturePageForRotation(page: number): Promise<PageRotatePreviewSnapshot | undefined>;
  /** Lays a text field out off screen and gives the wrap it reported, or none. */
  captureTextWrap(
    field: PdfDraftField,
    box: PdfTextCaptureBox,
  ): Promise<TextWrapSnapshot | undefined>;
}
