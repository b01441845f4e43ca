import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makeOnePagePdf } from "./minimal_pdf";
import { parseMultipart } from "./multipart";
import { businessReply, bytesReply, envelopeReply, jsonReply, textReply } from "./replies";
import type { Router, StandInReply, StandInRequest, StandInRoute } from "./router";
import type { StoredUpload } from "./signed_uploads";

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
  /** decode: "list"; detail: "textStatus" or "badSignField"; share: "blankShareUrl". */
  | {
      readonly kind: "malformed";
      readonly form: "list" | "textStatus" | "badSignField" | "blankShareUrl";
    }
  /** PDF download only. */
  | { readonly kind: "redirect" | "empty" | "notPdf" | "huge" }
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

interface Recipient {
  operUserName: string;
  email: string;
  rejectReason: string;
  isComplete: boolean;
  isViewProcess: boolean;
  recipientStatus: number;
  creationDate: string | null;
  declineTime: string | null;
}

interface Step {
  step: number;
  stepStatus: number;
  recipients: Recipient[];
}

interface Contract {
  readonly id: string;
  readonly contractNumber: string;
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
  steps: Step[];
  ccItems: Record<string, unknown>[];
  fields: Record<string, unknown>[];
  readonly files: Map<string, Uint8Array>;
  readonly images: Set<string>;
  readonly submissions: ContractSubmission[];
  readonly declines: ContractDecline[];
  readonly shares: ContractShare[];
  fileVersions: number;
}

interface Token {
  readonly contractId: string;
  readonly email: string;
  readonly step: number;
  readonly stepAsText: boolean;
}

interface ActiveFault {
  readonly scope: string | undefined;
  readonly fault: ContractFault;
}

/** How the server time is answered. */
export interface ServerTimeSetting {
  /** Milliseconds since the epoch; the stand-in's clock unless given. */
  readonly at?: number;
  /** "iso" unless given. */
  readonly form?: "iso" | "seconds" | "ms" | "nullThenTime" | "blank";
}

export interface ContractServiceOptions {
  /** The folder `fixture` paths are read from (the shared fixtures folder unless given). */
  readonly fixturesDir?: string;
  /** The https origin of the web API, for share links. */
  readonly secureOrigin: () => string;
  /** The signed PDFs uploaded so far (the configuration server's upload). */
  readonly uploads: () => readonly StoredUpload[];
  /** The app's start address (http://127.0.0.1:5173/ unless given). */
  readonly appUrl?: string;
  readonly clock?: () => number;
}

const defaultFixturesDir = fileURLToPath(new URL("../../../../shared/fixtures/", import.meta.url));
const a4 = { page: 1, pdfPageWidth: 595, pdfPageHeight: 842 };
const hugePdfBytes = 60 * 1024 * 1024;
const submitKeys = [
  "contractNumber",
  "step",
  "DeviceID",
  "signContent",
  "language",
  "signEmail",
  "SignFilePath",
];
const declineKeys = ["id", "status", "DeviceID", "SignEmail", "RejectReason"];
const shareKeys = ["deviceID", "signId", "signEmail"];

/**
 * The signing service's contract calls over the web API, with per-contract state, signer and
 * carbon-copy links, and faults that tests switch on per contract.
 */
export class ContractServiceStandIn {
  readonly #contracts = new Map<string, Contract>();
  readonly #tokens = new Map<string, Token>();
  readonly #images = new Map<string, { contractId: string; bytes: Uint8Array }>();
  readonly #faults: ActiveFault[] = [];
  readonly #options: ContractServiceOptions;
  #serverTime: ServerTimeSetting = {};
  #nextId = 1;

  constructor(options: ContractServiceOptions) {
    this.#options = options;
  }

  private now(): number {
    return (this.#options.clock ?? Date.now)();
  }

  // ---- in-process control ----

  create(spec: ContractSpec): { id: string; contractNumber: string; fileId: string } {
    const id = spec.id ?? `contract-${this.#nextId++}-${randomBytes(3).toString("hex")}`;
    if (this.#contracts.has(id)) throw new Error(`Contract ${id} exists`);
    const pdf = this.pdfOf(spec);
    const fileId = `${id}-file-1`;
    const steps = (spec.steps ?? [{ recipients: [{ email: "signer@example.com" }] }]).map(
      (step, index): Step => ({
        step: step.step ?? index + 1,
        stepStatus: step.stepStatus ?? (index === 0 ? 1 : 0),
        recipients: step.recipients.map((r) => ({
          operUserName: r.name ?? r.email.split("@")[0]!,
          email: r.email,
          rejectReason: "",
          isComplete: r.isComplete ?? false,
          isViewProcess: r.isViewProcess ?? true,
          recipientStatus: r.recipientStatus ?? 0,
          creationDate: null,
          declineTime: null,
        })),
      }),
    );
    const now = localText(this.now());
    const contract: Contract = {
      id,
      contractNumber: `N-${id}`,
      contractName: spec.contractName === undefined ? "Service agreement" : spec.contractName,
      fileName: spec.fileName === undefined ? "service-agreement.pdf" : spec.fileName,
      fileId,
      signingFile: "",
      originatorEmail: spec.originator?.email ?? "originator@example.com",
      originatorName: spec.originator?.name ?? "Olive Originator",
      status: spec.status ?? 3,
      underWayStep: steps.find((s) => s.stepStatus === 1)?.step ?? 0,
      createTime: now,
      updatedDate: now,
      cutOffTime: spec.cutOffTime ?? null,
      contractType: spec.contractType ?? 2,
      detailId: null,
      signFieldForm: spec.signField ?? "list",
      pages: [...(spec.pages ?? [a4])],
      steps,
      ccItems: (spec.ccItems ?? []).map((item) => structuredClone(item)),
      fields: (spec.fields ?? []).map((field) => structuredClone(field)),
      files: new Map([[fileId, pdf]]),
      images: new Set(),
      submissions: [],
      declines: [],
      shares: [],
      fileVersions: 1,
    };
    for (const [name, bytes] of Object.entries(spec.images ?? {})) {
      this.#images.set(name, { contractId: id, bytes: bytesOf(bytes) });
      contract.images.add(name);
    }
    this.#contracts.set(id, contract);
    return { id, contractNumber: contract.contractNumber, fileId };
  }

  /** A signer link whose token the decode answers, or a carbon-copy link naming the contract. */
  mint(contractId: string, options: MintOptions = {}): MintedLink {
    const contract = this.contract(contractId);
    const scheme = options.scheme ?? "tavrindev";
    let link: string;
    let token: string | undefined;
    if (options.kind === "cc") {
      const email =
        options.email === undefined ? "" : `&email=${encodeURIComponent(options.email)}`;
      link = `${scheme}://sign?id=${encodeURIComponent(contract.id)}&isCC=true${email}`;
    } else {
      const step = options.step ?? 1;
      const email =
        options.email ?? contract.steps.find((s) => s.step === step)?.recipients[0]?.email;
      if (email === undefined) throw new Error(`No recipient in step ${step}`);
      // Standard Base64, so tokens carry "+" and "/" as the real service's do.
      token = options.token ?? randomBytes(24).toString("base64");
      this.#tokens.set(token, {
        contractId: contract.id,
        email,
        step,
        stepAsText: options.stepAsText ?? false,
      });
      link = `${scheme}://sign?signature=${encodeURIComponent(token)}`;
    }
    const app = new URL(this.#options.appUrl ?? "http://127.0.0.1:5173/");
    app.searchParams.set("link", link);
    return { link, appUrl: app.href, token };
  }

  patch(contractId: string, patch: ContractPatch): void {
    const contract = this.contract(contractId);
    if (patch.status !== undefined) contract.status = patch.status;
    if (patch.cutOffTime !== undefined) contract.cutOffTime = patch.cutOffTime;
    if (patch.contractType !== undefined) contract.contractType = patch.contractType;
    if (patch.detailId !== undefined) contract.detailId = patch.detailId;
    if (patch.field !== undefined) {
      const field = contract.fields.find((f) => String(f["id"]) === patch.field!.id);
      if (field === undefined) throw new Error(`No field ${patch.field.id}`);
      for (const [key, value] of Object.entries(patch.field.changes)) {
        if (value === null) delete field[key];
        else field[key] = structuredClone(value);
      }
    }
    if (patch.signingFile !== undefined) this.addSigningFile(contract, bytesOf(patch.signingFile));
    contract.updatedDate = localText(this.now());
  }

  /** Everything the service holds about one contract. */
  state(contractId: string): {
    detail: Record<string, unknown>;
    submissions: readonly ContractSubmission[];
    declines: readonly ContractDecline[];
    shares: readonly ContractShare[];
    files: ReadonlyMap<string, Uint8Array>;
  } {
    const contract = this.contract(contractId);
    return {
      detail: this.detailOf(contract),
      submissions: contract.submissions,
      declines: contract.declines,
      shares: contract.shares,
      files: contract.files,
    };
  }

  /** Forgets one contract, its links, pictures and faults; the others stay. */
  reset(contractId: string): void {
    const contract = this.#contracts.get(contractId);
    if (contract === undefined) return;
    this.#contracts.delete(contractId);
    for (const [token, entry] of this.#tokens) {
      if (entry.contractId === contractId) this.#tokens.delete(token);
    }
    for (const name of contract.images) this.#images.delete(name);
    this.clearFaults(contractId);
  }

  /**
   * Puts a fault on a route of one contract (for the upload, `scope` is the uploaded file name;
   * for the server time it is ignored). Once unless `once` is false; then until cleared.
   */
  addFault(scope: string | undefined, fault: ContractFault): void {
    this.#faults.push({ scope: fault.route === "serverTime" ? undefined : scope, fault });
  }

  /** Clears the faults of one scope (all server-time faults when none is given). */
  clearFaults(scope?: string): void {
    for (let i = this.#faults.length - 1; i >= 0; i--) {
      if (this.#faults[i]!.scope === scope) this.#faults.splice(i, 1);
    }
  }

  setServerTime(setting: ServerTimeSetting): void {
    this.#serverTime = { ...setting };
  }

  // ---- routes ----

  install(webApiRouter: Router): void {
    webApiRouter.get("/api/contractsign/getsigndecode", (r) => this.decode(r));
    webApiRouter.get("/api/contractsign/GetContractSignDetailByApp/:id", (r) => this.detail(r));
    webApiRouter.get("/api/contractsign/getservertime/server-time", (r) => this.serverTime(r));
    webApiRouter.get("/api/contractsign/getsigningfile/:id", (r) => this.signingFile(r));
    webApiRouter.get("/api/file/downloadpdf", (r) => this.downloadPdf(r, true));
    webApiRouter.get("/api/file/downloadpdf/redirected", (r) => this.downloadPdf(r, false));
    webApiRouter.get("/files/:name", (r) => this.image(r));
    webApiRouter.post("/api/ContractSign/ContractSignByApp", (r) => this.submit(r));
    webApiRouter.put("/api/ContractSign/UpdateStatusByApp", (r) => this.decline(r));
    webApiRouter.post("/api/contractshare/createsharelinkbyapp", (r) => this.share(r));
  }

  /**
   * Wraps the signed-PDF upload so that its faults apply (scoped by the uploaded file name); a
   * dropped upload never reaches the store.
   */
  wrapUpload(route: StandInRoute): StandInRoute {
    return async (request) => {
      const parts = parseMultipart(await request.body(), request.headers["content-type"]);
      const fileName = parts?.find((p) => p.name === "file")?.fileName;
      const fault = this.takeFault("upload", fileName);
      const early = fault && (await this.applyCommonFault(fault, request));
      if (early !== undefined) return early;
      return route(request);
    };
  }

  /** The control routes, under "/__stand_in/contracts" of the configuration port. */
  installControlRoutes(router: Router): void {
    const control =
      (handler: (request: StandInRequest, body: unknown) => unknown): StandInRoute =>
      async (request) => {
        let body: unknown = undefined;
        const raw = (await request.body()).toString("utf8");
        if (raw.trim() !== "") {
          try {
            body = JSON.parse(raw);
          } catch {
            return jsonReply({ error: "Expected a JSON body" }, 400);
          }
        }
        try {
          return jsonReply(handler(request, body) ?? { ok: true });
        } catch (error) {
          return jsonReply({ error: error instanceof Error ? error.message : String(error) }, 400);
        }
      };
    const id = (r: StandInRequest) => r.params["id"]!;
    router.post(
      "/__stand_in/contracts",
      control((_r, body) => this.create(body as ContractSpec)),
    );
    router.post(
      "/__stand_in/contracts/server-time",
      control((_r, body) => this.setServerTime((body ?? {}) as ServerTimeSetting)),
    );
    router.get(
      "/__stand_in/contracts/:id",
      control((r) => this.stateForWire(id(r))),
    );
    router.post(
      "/__stand_in/contracts/:id/links",
      control((r, body) => this.mint(id(r), (body ?? {}) as MintOptions)),
    );
    router.post(
      "/__stand_in/contracts/:id/patch",
      control((r, body) => this.patch(id(r), (body ?? {}) as ContractPatch)),
    );
    router.post(
      "/__stand_in/contracts/:id/faults",
      control((r, body) => {
        const { scope, ...fault } = body as ContractFault & { scope?: string };
        this.addFault(scope ?? id(r), fault as ContractFault);
      }),
    );
    router.post(
      "/__stand_in/contracts/:id/faults/clear",
      control((r, body) =>
        this.clearFaults((body as { scope?: string } | undefined)?.scope ?? id(r)),
      ),
    );
    router.post(
      "/__stand_in/contracts/:id/reset",
      control((r) => this.reset(id(r))),
    );
  }

  private stateForWire(contractId: string): unknown {
    const state = this.state(contractId);
    return {
      ...state,
      files: Object.fromEntries(
        [...state.files].map(([fileId, bytes]) => [fileId, Buffer.from(bytes).toString("base64")]),
      ),
    };
  }

  private async decode(request: StandInRequest): Promise<StandInReply> {
    const signCrypt = request.query.get("signCrypt");
    if (signCrypt === null || signCrypt === "") return businessReply(ContractCode.badInput);
    const token = this.#tokens.get(signCrypt);
    const { reply, malformed } = await this.fault("decode", token?.contractId, request);
    if (reply !== undefined) return reply;
    if (malformed === "list") return envelopeReply([token?.contractId]);
    if (token === undefined || !this.#contracts.has(token.contractId)) {
      return businessReply(ContractCode.unknownToken);
    }
    return envelopeReply({
      id: token.contractId,
      email: token.email,
      step: token.stepAsText ? String(token.step) : token.step,
    });
  }

  private async detail(request: StandInRequest): Promise<StandInReply> {
    const query = request.query;
    const showType = query.get("showType");
    if (
      !query.get("DeviceID") ||
      !query.get("signEmail") ||
      !/^[1-9]\d*$/.test(query.get("signStep") ?? "") ||
      (showType !== "1" && showType !== "2")
    ) {
      return businessReply(ContractCode.badInput);
    }
    const contract = this.#contracts.get(request.params["id"]!);
    const { reply, malformed } = await this.fault("detail", contract?.id, request);
    if (reply !== undefined) return reply;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    const detail = this.detailOf(contract);
    if (malformed === "textStatus") detail["status"] = String(contract.status);
    if (malformed === "badSignField") detail["signField"] = "[{";
    return envelopeReply(detail);
  }

  private async serverTime(request: StandInRequest): Promise<StandInReply> {
    const { reply } = await this.fault("serverTime", undefined, request);
    if (reply !== undefined) return reply;
    const at = this.#serverTime.at ?? this.now();
    switch (this.#serverTime.form ?? "iso") {
      case "seconds":
        return envelopeReply(Math.floor(at / 1000));
      case "ms":
        return envelopeReply(at);
      case "nullThenTime":
        return envelopeReply({ serverTime: null, time: new Date(at).toISOString() });
      case "blank":
        return envelopeReply(new Date(at).toISOString().replace("T", " "));
      default:
        return envelopeReply(new Date(at).toISOString());
    }
  }

  private async signingFile(request: StandInRequest): Promise<StandInReply> {
    const contract = this.#contracts.get(request.params["id"]!);
    const { reply } = await this.fault("signingFile", contract?.id, request);
    if (reply !== undefined) return reply;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    return envelopeReply(currentFileId(contract));
  }

  private async downloadPdf(request: StandInRequest, faultsApply: boolean): Promise<StandInReply> {
    const fileId = request.query.get("fileId");
    if (!fileId || !request.query.get("fileName")) return businessReply(ContractCode.badInput);
    const contract = [...this.#contracts.values()].find((c) => c.files.has(fileId));
    if (faultsApply) {
      const fault = this.takeFault("pdf", contract?.id);
      if (fault !== undefined) {
        const early = await this.applyCommonFault(fault, request);
        if (early !== undefined) return early;
        switch (fault.kind) {
          case "redirect": {
            const target = new URL(`https://${request.headers.host ?? "127.0.0.1"}/`);
            target.pathname = "/api/file/downloadpdf/redirected";
            target.search = request.query.toString();
            return { status: 302, headers: { location: target.href } };
          }
          case "empty":
            return bytesReply(new Uint8Array(), "application/pdf");
          case "notPdf":
            return textReply("<html><body>Not here</body></html>", 200, "text/html");
          case "huge":
            return bytesReply(hugePdf(contract?.files.get(fileId)), "application/pdf");
          default:
        }
      }
    }
    const bytes = contract?.files.get(fileId);
    if (bytes === undefined) return textReply("Not found", 404);
    return bytesReply(bytes, "application/pdf");
  }

  private async image(request: StandInRequest): Promise<StandInReply> {
    const entry = this.#images.get(request.params["name"]!);
    const { reply } = await this.fault("image", entry?.contractId, request);
    if (reply !== undefined) return reply;
    if (entry === undefined) return textReply("Not found", 404);
    return bytesReply(entry.bytes, "image/png");
  }

  private async submit(request: StandInRequest): Promise<StandInReply> {
    const body = await jsonBody(request);
    if (!hasKeysInOrder(body, submitKeys)) return businessReply(ContractCode.badInput);
    const { contractNumber, step, DeviceID, signContent, language, signEmail, SignFilePath } = body;
    if (
      !isText(contractNumber) ||
      !Number.isSafeInteger(step) ||
      !isText(DeviceID) ||
      typeof signContent !== "string" ||
      language !== 0 ||
      !isText(signEmail) ||
      !isText(SignFilePath)
    ) {
      return businessReply(ContractCode.badInput);
    }
    const contract = [...this.#contracts.values()].find((c) => c.contractNumber === contractNumber);
    const fault = this.takeFault("submit", contract?.id);
    const early = fault && (await this.applyCommonFault(fault, request));
    if (early !== undefined) return early;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    if (contract.status === 7) return businessReply(ContractCode.revoked);
    if (this.isPastDeadline(contract)) return businessReply(ContractCode.pastDeadline);
    const recipient = this.recipientOnTurn(contract, step as number, signEmail);
    if (recipient === undefined) return businessReply(ContractCode.notYourTurn);
    const upload = this.#options.uploads().find((u) => u.path === SignFilePath);
    if (upload === undefined) return businessReply(ContractCode.badInput);
    const values = parseSignContent(signContent, contract, step as number, signEmail);
    if (values === undefined) return businessReply(ContractCode.badInput);

    const at = localText(this.now());
    for (const value of values) {
      const field = contract.fields.find((f) => String(f["id"]) === String(value["id"]));
      if (field !== undefined && isOwnField(field, step as number, signEmail)) {
        field["val"] = value["val"];
      }
    }
    recipient.isComplete = true;
    recipient.recipientStatus = 1;
    recipient.creationDate = at;
    const fileId = this.addSigningFile(contract, upload.bytes);
    this.advance(contract);
    contract.submissions.push({
      contractNumber,
      step: step as number,
      deviceId: DeviceID,
      signEmail,
      signFilePath: SignFilePath,
      signContent: values,
      fileId,
      at,
    });
    return fault?.kind === "applyThenDrop" ? dropReply : envelopeReply(null);
  }

  private async decline(request: StandInRequest): Promise<StandInReply> {
    const body = await jsonBody(request);
    if (!hasKeysInOrder(body, declineKeys)) return businessReply(ContractCode.badInput);
    const { id, status, DeviceID, SignEmail, RejectReason } = body;
    if (
      !isText(id) ||
      status !== 5 ||
      !isText(DeviceID) ||
      !isText(SignEmail) ||
      typeof RejectReason !== "string" ||
      graphemeCount(RejectReason) > 200
    ) {
      return businessReply(ContractCode.badInput);
    }
    const contract = this.#contracts.get(id);
    const fault = this.takeFault("decline", contract?.id);
    const early = fault && (await this.applyCommonFault(fault, request));
    if (early !== undefined) return early;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    if (contract.status === 7) return businessReply(ContractCode.revoked);
    const recipient = this.recipientOnTurn(contract, contract.underWayStep, SignEmail);
    if (recipient === undefined) return businessReply(ContractCode.notYourTurn);
    const at = localText(this.now());
    contract.status = 5;
    recipient.recipientStatus = 2;
    recipient.rejectReason = RejectReason;
    recipient.declineTime = at;
    contract.declines.push({
      deviceId: DeviceID,
      signEmail: SignEmail,
      rejectReason: RejectReason,
      at,
    });
    return fault?.kind === "applyThenDrop" ? dropReply : envelopeReply(null);
  }

  private async share(request: StandInRequest): Promise<StandInReply> {
    const body = await jsonBody(request);
    if (!hasKeysInOrder(body, shareKeys)) return businessReply(ContractCode.badInput);
    const { deviceID, signId, signEmail } = body;
    if (!isText(deviceID) || !isText(signId) || !isText(signEmail)) {
      return businessReply(ContractCode.badInput);
    }
    const contract = this.#contracts.get(signId);
    const { reply, malformed } = await this.fault("share", contract?.id, request);
    if (reply !== undefined) return reply;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    const shareUrl =
      malformed === "blankShareUrl"
        ? "  "
        : `${this.#options.secureOrigin()}/s/${randomBytes(9).toString("base64url")}`;
    contract.shares.push({ deviceId: deviceID, signEmail, shareUrl });
    return envelopeReply({
      shareUrl,
      fileName: contract.fileName ?? "document.pdf",
      effectiveDays: 7,
      expireTime: localText(this.now() + 7 * 86_400_000),
    });
  }

  // ---- rules ----

  private contract(contractId: string): Contract {
    const contract = this.#contracts.get(contractId);
    if (contract === undefined) throw new Error(`No contract ${contractId}`);
    return contract;
  }

  private detailOf(contract: Contract): Record<string, unknown> {
    const fields = structuredClone(contract.fields);
    return {
      id: contract.detailId ?? contract.id,
      contractNumber: contract.contractNumber,
      contractName: contract.contractName,
      fileName: contract.fileName,
      fileId: contract.fileId,
      signingFile: contract.signingFile,
      originatorEmail: contract.originatorEmail,
      originatorName: contract.originatorName,
      status: contract.status,
      underWayStep: contract.underWayStep,
      isComplateSignByApp: false,
      contractType: contract.contractType,
      createTime: contract.createTime,
      updatedDate: contract.updatedDate,
      cutOffTime: contract.cutOffTime,
      signFileImageItems: structuredClone(contract.pages),
      stepItems: contract.steps.map((step) => ({
        step: step.step,
        stepStatus: step.stepStatus,
        processItems: step.recipients.map((r) => ({ ...r })),
      })),
      ccItems: structuredClone(contract.ccItems),
      signField: contract.signFieldForm === "text" ? JSON.stringify(fields) : fields,
    };
  }

  private isPastDeadline(contract: Contract): boolean {
    if (contract.cutOffTime === null) return false;
    const deadline = Date.parse(contract.cutOffTime);
    return Number.isFinite(deadline) && this.now() > deadline;
  }

  /** The recipient whose turn it is: in the step under way, still to act. */
  private recipientOnTurn(contract: Contract, step: number, email: string): Recipient | undefined {
    if (contract.status !== 3 || step !== contract.underWayStep) return undefined;
    const current = contract.steps.find((s) => s.step === step && s.stepStatus === 1);
    return current?.recipients.find(
      (r) =>
        r.email.toLowerCase() === email.toLowerCase() && r.recipientStatus === 0 && !r.isComplete,
    );
  }

  /** Completes the step once all its recipients have; the contract once the last step has. */
  private advance(contract: Contract): void {
    const current = contract.steps.find((s) => s.step === contract.underWayStep);
    if (current === undefined || current.recipients.some((r) => !r.isComplete)) return;
    current.stepStatus = 2;
    const next = contract.steps
      .filter((s) => s.step > current.step)
      .sort((a, b) => a.step - b.step)[0];
    if (next === undefined) {
      contract.status = 4;
      return;
    }
    next.stepStatus = 1;
    contract.underWayStep = next.step;
  }

  private addSigningFile(contract: Contract, bytes: Uint8Array): string {
    contract.fileVersions += 1;
    const fileId = `${contract.id}-file-${contract.fileVersions}`;
    contract.files.set(fileId, new Uint8Array(bytes));
    contract.signingFile = fileId;
    return fileId;
  }

  private pdfOf(spec: ContractSpec): Uint8Array {
    if (spec.pdf !== undefined) return new Uint8Array(spec.pdf);
    if (spec.pdfBase64 !== undefined) return bytesOf(spec.pdfBase64);
    if (spec.fixture === undefined) return makeOnePagePdf("Service agreement");
    const root = this.#options.fixturesDir ?? defaultFixturesDir;
    const path = resolve(root, spec.fixture);
    const inside = relative(root, path);
    // Control routes take fixture names from outside: nothing beyond the fixtures folder is read.
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new Error("Fixture must lie inside the fixtures folder");
    }
    return new Uint8Array(readFileSync(path));
  }

  // ---- faults ----

  /** Takes the route's fault: an answer that replaces the route's own, and any malformed form. */
  private async fault(
    route: ContractRouteName,
    scope: string | undefined,
    request: StandInRequest,
  ): Promise<{ reply?: StandInReply; malformed?: string }> {
    const fault = this.takeFault(route, scope);
    if (fault === undefined) return {};
    if (fault.kind === "malformed") return { malformed: fault.form };
    return { reply: await this.applyCommonFault(fault, request) };
  }

  private takeFault(
    route: ContractRouteName,
    scope: string | undefined,
  ): ContractFault | undefined {
    const index = this.#faults.findIndex(
      (f) => f.fault.route === route && (route === "serverTime" || f.scope === scope),
    );
    if (index < 0) return undefined;
    const { fault } = this.#faults[index]!;
    if (fault.once !== false) this.#faults.splice(index, 1);
    return fault;
  }

  /** The faults every route knows; none for those its own answer deals with. */
  private async applyCommonFault(
    fault: ContractFault,
    request: StandInRequest,
  ): Promise<StandInReply | undefined> {
    switch (fault.kind) {
      case "business":
        return businessReply(fault.code);
      case "httpStatus":
        return textReply("Stand-in fault", fault.status);
      case "delay":
        await delay(fault.ms, request.closed);
        return undefined;
      case "hang":
        await request.closed;
        return textReply("", 503);
      case "drop":
        return dropReply;
      default:
        return undefined;
    }
  }
}

const dropReply: StandInReply = { status: 0, dropConnection: true };

function currentFileId(contract: Contract): string {
  return contract.signingFile.trim() !== "" ? contract.signingFile : contract.fileId;
}

function isOwnField(field: Record<string, unknown>, step: number, email: string): boolean {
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
function parseSignContent(
  text: string,
  contract: Contract,
  step: number,
  email: string,
): Record<string, unknown>[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length !== contract.fields.length) return undefined;
  for (let i = 0; i < list.length; i++) {
    const sent: unknown = list[i];
    const held = contract.fields[i]!;
    if (typeof sent !== "object" || sent === null || Array.isArray(sent)) return undefined;
    const object = sent as Record<string, unknown>;
    if (String(object["id"]) !== String(held["id"])) return undefined;
    if (!isOwnField(held, step, email) && JSON.stringify(object) !== JSON.stringify(held)) {
      return undefined;
    }
  }
  return list as Record<string, unknown>[];
}

async function jsonBody(request: StandInRequest): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse((await request.body()).toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function hasKeysInOrder(body: Record<string, unknown>, keys: readonly string[]): boolean {
  const actual = Object.keys(body);
  return actual.length === keys.length && actual.every((key, i) => key === keys[i]);
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}

function bytesOf(value: Uint8Array | string): Uint8Array {
  return typeof value === "string" ? new Uint8Array(Buffer.from(value, "base64")) : value;
}

/** Local date and time without an offset, as the service writes its dates. */
function localText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A real PDF padded with a comment to 60 MB, for the app's size limit. */
function hugePdf(pdf: Uint8Array | undefined): Uint8Array {
  const head = pdf ?? makeOnePagePdf("Large");
  const out = new Uint8Array(Math.max(hugePdfBytes, head.length + 2));
  out.set(head);
  out[head.length] = 0x25; // "%"
  out.fill(0x20, head.length + 1);
  out[out.length - 1] = 0x0a;
  return out;
}

function delay(ms: number, closed: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void closed.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
