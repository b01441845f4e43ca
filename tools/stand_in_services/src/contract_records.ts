/** Business codes of the signing service. */
export const ContractCode = {
  badInput: 3,
  unknownContract: 2,
  unknownToken: 9,
  notYourTurn: 12,
  pastDeadline: 37,
  revoked: 44,
} as const;

/** The routes a fault can be put on. */
export type ContractRouteName =
  | "decode"
  | "detail"
  | "serverTime"
  | "signingFile"
  | "pdf"
  | "image"
  | "upload"
  | "submit"
  | "decline"
  | "share";

/**
 * A fault of one route, scoped to one contract (the upload to its file name, the server time to
 * nothing) so tests running side by side never meet each other's faults.
 */
export type ContractFault = { readonly route: ContractRouteName; readonly once?: boolean } & (
  | { readonly kind: "business"; readonly code: number }
  | { readonly kind: "httpStatus"; readonly status: number }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "hang" }
  /** The connection closes unanswered and nothing is applied (an upload stores nothing). */
  | { readonly kind: "drop" }
  /** Submit or decline: the change is applied, then the connection closes unanswered. */
  | { readonly kind: "applyThenDrop" }
  /** Submit or decline: the change is applied, then answered with this HTTP status. */
  | { readonly kind: "applyThenStatus"; readonly status: number }
  /** Submit or decline: the change is applied, then refused with this business code. */
  | { readonly kind: "applyThenBusiness"; readonly code: number }
  /** decode: "list"; detail: "textStatus" or "badSignField"; share: "blankShareUrl". */
  | {
      readonly kind: "malformed";
      readonly form: "list" | "textStatus" | "badSignField" | "blankShareUrl";
    }
  /** PDF download only: a 302 to the same file over https, or with `to` "http" over plain http. */
  | { readonly kind: "redirect"; readonly to?: "https" | "http" }
  /** PDF download only. */
  | { readonly kind: "empty" | "notPdf" | "huge" }
);

export interface ContractRecipientSpec {
  readonly email: string;
  readonly name?: string;
  readonly recipientStatus?: number;
  readonly isComplete?: boolean;
  readonly isViewProcess?: boolean;
}

export interface ContractStepSpec {
  readonly step?: number;
  /** 1 for the first step and 0 for later ones unless given. */
  readonly stepStatus?: number;
  readonly recipients: readonly ContractRecipientSpec[];
}

/** What a test or the demo gives to make a contract. */
export interface ContractSpec {
  /** A fresh id unless given. */
  readonly id?: string;
  /** A PDF under the shared fixtures folder (a relative path inside it), or the bytes themselves. */
  readonly fixture?: string;
  readonly pdf?: Uint8Array;
  /** Base64 of the PDF, for the control route. */
  readonly pdfBase64?: string;
  readonly contractName?: string | null;
  readonly fileName?: string | null;
  /** Fields as the service sends them. */
  readonly fields?: readonly Record<string, unknown>[];
  /** "list" unless given; "text" sends "signField" as JSON text. */
  readonly signField?: "text" | "list";
  readonly steps?: readonly ContractStepSpec[];
  readonly ccItems?: readonly Record<string, unknown>[];
  readonly originator?: { readonly email: string; readonly name?: string };
  /** 3 (signing under way) unless given. */
  readonly status?: number;
  /** ISO text; none for no deadline. */
  readonly cutOffTime?: string | null;
  /** 2 (a contract with recipients) unless given; 1 marks one its sender signs alone. */
  readonly contractType?: number;
  /** The page list the detail sends (a first guess for the app); one A4 page unless given. */
  readonly pages?: readonly { page: number; pdfPageWidth: number; pdfPageHeight: number }[];
  /** Pictures served under `files/<name>`, as bytes or Base64. */
  readonly images?: Readonly<Record<string, Uint8Array | string>>;
}

export interface ContractPatch {
  readonly status?: number;
  readonly cutOffTime?: string | null;
  /** Replaces keys of the field with this id (null removes a key). */
  readonly field?: { readonly id: string; readonly changes: Readonly<Record<string, unknown>> };
  /** A new version of the signing file (bytes or Base64). */
  readonly signingFile?: Uint8Array | string;
  /** The detail answers with this id instead of the contract's own. */
  readonly detailId?: string | null;
  readonly contractType?: number;
  /** A new number for the contract (a submission must then name it). */
  readonly contractNumber?: string;
  /** Sets the state of the recipient with this e-mail, in every step that lists them. */
  readonly recipient?: {
    readonly email: string;
    readonly recipientStatus?: number;
    readonly isComplete?: boolean;
  };
}

export interface MintOptions {
  /** "signer" unless given. */
  readonly kind?: "signer" | "cc";
  /** The signer's e-mail; a carbon-copy link carries it only when given. */
  readonly email?: string;
  /** The signer's step (1 unless given). */
  readonly step?: number;
  /** The decode answers the step as text. */
  readonly stepAsText?: boolean;
  /** "tavrindev" unless given. */
  readonly scheme?: string;
  /** The token itself instead of a random one (for links that must carry a given character). */
  readonly token?: string;
}

export interface MintedLink {
  readonly link: string;
  /** The app's start address with the link as its `link` parameter. */
  readonly appUrl: string;
  readonly token?: string;
}

export interface ContractSubmission {
  readonly contractNumber: string;
  readonly step: number;
  readonly deviceId: string;
  readonly signEmail: string;
  readonly signFilePath: string;
  readonly signContent: readonly Record<string, unknown>[];
  readonly fileId: string;
  readonly at: string;
}

export interface ContractDecline {
  readonly deviceId: string;
  readonly signEmail: string;
  readonly rejectReason: string;
  readonly at: string;
}

export interface ContractShare {
  readonly deviceId: string;
  readonly signEmail: string;
  readonly shareUrl: string;
}

/** How the server time is answered. */
export interface ServerTimeSetting {
  /** Milliseconds since the epoch; the stand-in's clock unless given. */
  readonly at?: number;
  /** "iso" unless given. */
  readonly form?: "iso" | "seconds" | "ms" | "nullThenTime" | "blank";
}
