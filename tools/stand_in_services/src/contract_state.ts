/*
 * Holds the mutable in-memory shape of a contract, with its steps, recipients, fields and files,
 * and the small functions that read or check it. Submitted text goes through parseSignContent,
 * which walks it beside the contract's held fields and asks isOwnField which entries the signer
 * may change. None of the functions here writes to the contract, so storing an accepted list is
 * left to the caller.
 */
import type { ContractDecline, ContractShare, ContractSubmission } from "./contract_records";

// The stand-in's own, mutable records of a contract and the rules read from them.

export interface StoredRecipient {
  operUserName: string;
  email: string;
  rejectReason: string;
  isComplete: boolean;
  isViewProcess: boolean;
  recipientStatus: number;
  creationDate: string | null;
  declineTime: string | null;
}

export interface StoredStep {
  step: number;
  stepStatus: number;
  recipients: StoredRecipient[];
}

export interface StoredContract {
  readonly id: string;
  contractNumber: string;
  contractName: string | null;
  fileName: string | null;
  readonly fileId: string;
  signingFile: string;
  originatorEmail: string;
  originatorName: string;
  status: number;
  underWayStep: number;
  readonly createTime: string;
  updatedDate: string;
  cutOffTime: string | null;
  contractType: number;
  detailId: string | null;
  signFieldForm: "text" | "list";
  pages: { page: number; pdfPageWidth: number; pdfPageHeight: number }[];
  steps: StoredStep[];
  ccItems: Record<string, unknown>[];
  fields: Record<string, unknown>[];
  readonly files: Map<string, Uint8Array>;
  readonly images: Set<string>;
  readonly submissions: ContractSubmission[];
  readonly declines: ContractDecline[];
  readonly shares: ContractShare[];
  /** The query of every detail request, in order. */
  readonly detailRequests: Record<string, string>[];
  fileVersions: number;
}

export interface LinkToken {
  readonly contractId: string;
  readonly email: string;
  readonly step: number;
  readonly stepAsText: boolean;
}

/**
 * A signingFile that is empty or only whitespace counts as unset, and the id falls back to the
 * fixed fileId.
 */
export function currentFileId(contract: StoredContract): string {
  return contract.signingFile.trim() !== "" ? contract.signingFile : contract.fileId;
}

export function isOwnField(field: Record<string, unknown>, step: number, email: string): boolean {
  // The fallback to email happens only when realEmail is null or absent; an empty realEmail is
  // kept and then matches no real address.
  const fieldEmail = String(field["realEmail"] ?? field["email"] ?? "");
  return (
    Math.trunc(Number(field["step"] ?? 0)) === step &&
    fieldEmail.toLowerCase() === email.toLowerCase() &&
    field["recipientOper"] !== 2
  );
}

/**
 * The submitted values: a list of the contract's fields by id in contract order, in which only the
 * signer's own fields may differ from what the service holds.
 */
export function parseSignContent(
  text: string,
  contract: StoredContract,
  step: number,
  email: string,
): Record<string, unknown>[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Entries are paired by index below, so a missing or extra one rejects the whole list.
  if (!Array.isArray(list) || list.length !== contract.fields.length) return undefined;
  for (let i = 0; i < list.length; i++) {
    const sent: unknown = list[i];
    const held = contract.fields[i]!;
    if (typeof sent !== "object" || sent === null || Array.isArray(sent)) return undefined;
    const object = sent as Record<string, unknown>;
    if (String(object["id"]) !== String(held["id"])) return undefined;
    // The comparison is on serialized text, so key order counts: {"id":1,"page":2} sent back as
    // {"page":2,"id":1} is refused for a field that isn't the signer's.
    if (!isOwnField(held, step, email) && JSON.stringify(object) !== JSON.stringify(held)) {
      return undefined;
    }
  }
  return list as Record<string, unknown>[];
}

/**
 * Strings are decoded as Base64 into a fresh array, while a Uint8Array comes back as the same
 * object, so later writes to it show in both places.
 */
export function bytesOf(value: Uint8Array | string): Uint8Array {
  return typeof value === "string" ? new Uint8Array(Buffer.from(value, "base64")) : value;
}

/** Local date and time without an offset, as the service writes its dates. */
export function localText(ms: number): string {
  // The getters use the process's time zone, and milliseconds are dropped. Months count from 0, so
  // January gives 0 + 1, padded to "01".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
