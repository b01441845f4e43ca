import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { ToastDismiss } from "../../../core/design_system/modal/app_glass_toast";
import type { S } from "../../../generated/l10n";
import type { SignaturePageArgs } from "../../signature/domain/signature_page_args";
import type { SignaturePageResult } from "../../signature/domain/signature_page_result";
import type { CloudSigningRepository } from "../data/cloud_signing_repository";
import type { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import type { CloudShareLink } from "../domain/cloud_share_link";
import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignGeometry } from "../domain/cloud_sign_geometry";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { CloudSignTextStyle } from "../domain/cloud_sign_text_style";
import type { CloudDocumentPaging } from "./cloud_document_paging";
import type { CloudSignController } from "./cloud_sign_controller";

/** Where the signing page stands in the route stack. */
export interface CloudSignPageNavigation {
  /** The page's route is the one on top. */
  isCurrent(): boolean;
  /** The page's route is still on the stack, covered or not. */
  isOnStack(): boolean;
  /** Pops the page with `result`, or goes to the home when nothing lies below it. */
  close(result: true | undefined): void;
  /** Told after every change of the stack; gives the function that stops it. */
  addListener(listener: () => void): () => void;
}

/** The sheets and platform work behind the more menu. */
export interface CloudSignPageMenu {
  share(createLink: () => Promise<CloudShareLink>, displayName: string): Promise<void>;
  print(path: string, displayName: string, isMounted: () => boolean): Promise<void>;
  download(args: CloudSignPageArgs, isMounted: () => boolean): Promise<void>;
  /** Gives the reason once `decline` succeeded, none when the sheet was left. */
  decline(decline: (reason: string) => Promise<void>): Promise<string | undefined>;
  progress(document: CloudSignDocument, signEmail: string): Promise<void>;
}

/** The part of the page's full-text search that the page's rules look at. */
export interface CloudSignPageSearch {
  readonly state: { readonly open: boolean };
  openSearch(): void;
  closeSearch(): void;
}

/** What the signing page lends its controller: the screen, the route and the services. */
export interface CloudSignPagePorts {
  /** The texts of the language shown now. */
  readonly strings: () => S;
  readonly openRepository: () => Promise<CloudSigningRepository>;
  /** Resolves once the viewer has laid the loaded PDF out. */
  readonly waitUntilDocumentReady: () => Promise<void>;
  readonly recordRecent: (
    document: CloudSignDocument,
    args: CloudSignPageArgs,
    localPdfPath: string,
  ) => Promise<void>;
  readonly openingNotice: (
    document: CloudSignDocument,
    source: CloudDocumentSource,
  ) => string | undefined;
  readonly toast: (message: string, success?: boolean) => ToastDismiss;
  /** True only for the confirm button. */
  readonly confirm: (options: {
    readonly message: string;
    readonly confirmLabel: string;
    readonly cancelLabel: string;
  }) => Promise<boolean>;
  readonly nextFrame: () => Promise<void>;
  readonly navigation: CloudSignPageNavigation;
  readonly search: CloudSignPageSearch;
  readonly menu: CloudSignPageMenu;
  /** Every inline text field of the page loses focus, which commits its text. */
  readonly blurTextFields: () => void;
  readonly blurSearchField: () => void;
  /** Lays `text` out off screen in the field's editor and gives how it wrapped, if it could. */
  readonly captureTextWrap: (
    text: string,
    style: CloudSignTextStyle,
    box: CloudSignGeometry,
  ) => Promise<TextWrapSnapshot | undefined>;
  /** Freezes the document view behind the signature screen; gives the function that thaws it. */
  readonly lockViewport: () => Promise<() => void>;
  readonly captureSignature: (args: SignaturePageArgs) => Promise<SignaturePageResult | undefined>;
  readonly createSigning?: (
    repository: CloudSigningRepository,
    args: CloudSignPageArgs,
  ) => CloudSignController;
  readonly paging?: CloudDocumentPaging;
  /** Runs `job` once after `ms`; gives the function that cancels it. */
  readonly schedule?: (job: () => void, ms: number) => () => void;
}
