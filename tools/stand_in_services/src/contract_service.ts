import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makeOnePagePdf } from "./minimal_pdf";
import { parseMultipart } from "./multipart";
import { businessReply, bytesReply, envelopeReply, jsonReply, textReply } from "./replies";
import type { Router, StandInReply, StandInRequest, StandInRoute } from "./router";
import type { StoredUpload } from "./signed_uploads";
import { ContractFaults, appliedReply, commonReply } from "./contract_faults";
import {
  ContractCode,
  type ContractDecline,
  type ContractFault,
  type ContractPatch,
  type ContractShare,
  type ContractSpec,
  type ContractSubmission,
  type MintedLink,
  type MintOptions,
  type ServerTimeSetting,
} from "./contract_records";
import {
  declineKeys,
  graphemeCount,
  hasKeysInOrder,
  isText,
  jsonBody,
  shareKeys,
  submitKeys,
} from "./contract_request_checks";
import {
  bytesOf,
  currentFileId,
  isOwnField,
  localText,
  parseSignContent,
  type LinkToken as Token,
  type StoredContract as Contract,
  type StoredRecipient as Recipient,
  type StoredStep as Step,
} from "./contract_state";

export interface ContractServiceOptions {
  /** The folder `fixture` paths are read from (the shared fixtures folder unless given). */
  readonly fixturesDir?: string;
  /** The https origin of the web API, for share links. */
  readonly secureOrigin: () => string;
  /** The plain-http origin of the web API, for a redirect that leaves https. */
  readonly plainOrigin?: () => string;
  /** The signed PDFs uploaded so far (the configuration server's upload). */
  readonly uploads: () => readonly StoredUpload[];
  /** The app's start address (http://127.0.0.1:5173/ unless given). */
  readonly appUrl?: string;
  readonly clock?: () => number;
}

const defaultFixturesDir = fileURLToPath(new URL("../../../../shared/fixtures/", import.meta.url));
const a4 = { page: 1, pdfPageWidth: 595, pdfPageHeight: 842 };
const hugePdfBytes = 60 * 1024 * 1024;
/**
 * The signing service's contract calls over the web API, with per-contract state, signer and
 * carbon-copy links, and faults that tests switch on per contract.
 */
export class ContractServiceStandIn {
  readonly #contracts = new Map<string, Contract>();
  readonly #tokens = new Map<string, Token>();
  readonly #images = new Map<string, { contractId: string; bytes: Uint8Array }>();
  readonly #faults = new ContractFaults();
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
      detailRequests: [],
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
    if (patch.contractNumber !== undefined) contract.contractNumber = patch.contractNumber;
    if (patch.recipient !== undefined) {
      const { email, recipientStatus, isComplete } = patch.recipient;
      const matching = contract.steps
        .flatMap((step) => step.recipients)
        .filter((r) => r.email.toLowerCase() === email.toLowerCase());
      if (matching.length === 0) throw new Error(`No recipient ${email}`);
      for (const recipient of matching) {
        if (recipientStatus !== undefined) recipient.recipientStatus = recipientStatus;
        if (isComplete !== undefined) recipient.isComplete = isComplete;
      }
    }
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
    detailRequests: readonly Readonly<Record<string, string>>[];
    files: ReadonlyMap<string, Uint8Array>;
    /** How many signed PDFs the upload endpoint stored under this contract's file name. */
    uploads: number;
  } {
    const contract = this.contract(contractId);
    const name = contract.fileName ?? "document.pdf";
    const uploadName = name.toLowerCase().endsWith(".pdf") ? name : `${name}.pdf`;
    return {
      detail: this.detailOf(contract),
      submissions: contract.submissions,
      declines: contract.declines,
      shares: contract.shares,
      detailRequests: contract.detailRequests,
      files: contract.files,
      uploads: this.#options.uploads().filter((u) => u.fileName === uploadName).length,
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
    this.#faults.add(scope, fault);
  }

  /** Clears the faults of one scope (all server-time faults when none is given). */
  clearFaults(scope?: string): void {
    this.#faults.clear(scope);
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
    webApiRouter.get("/api/file/downloadpdf/redirected", (r) => this.redirectedPdf(r));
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
      const fault = this.#faults.take("upload", fileName);
      const early = fault && (await commonReply(fault, request));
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
    const { reply, malformed } = await this.#faults.apply("decode", token?.contractId, request);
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
    contract?.detailRequests.push(Object.fromEntries(query));
    const { reply, malformed } = await this.#faults.apply("detail", contract?.id, request);
    if (reply !== undefined) return reply;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    const detail = this.detailOf(contract);
    if (malformed === "textStatus") detail["status"] = String(contract.status);
    if (malformed === "badSignField") detail["signField"] = "[{";
    return envelopeReply(detail);
  }

  private async serverTime(request: StandInRequest): Promise<StandInReply> {
    const { reply } = await this.#faults.apply("serverTime", undefined, request);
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
    const { reply } = await this.#faults.apply("signingFile", contract?.id, request);
    if (reply !== undefined) return reply;
    if (contract === undefined) return businessReply(ContractCode.unknownContract);
    return envelopeReply(currentFileId(contract));
  }

  private async downloadPdf(request: StandInRequest, faultsApply: boolean): Promise<StandInReply> {
    const fileId = request.query.get("fileId");
    if (!fileId || !request.query.get("fileName")) return businessReply(ContractCode.badInput);
    const contract = [...this.#contracts.values()].find((c) => c.files.has(fileId));
    if (faultsApply) {
      const fault = this.#faults.take("pdf", contract?.id);
      if (fault !== undefined) {
        const early = await commonReply(fault, request);
        if (early !== undefined) return early;
        switch (fault.kind) {
          case "redirect": {
            const origin =
              fault.to === "http"
                ? (this.#options.plainOrigin?.() ?? `http://${request.headers.host ?? "127.0.0.1"}`)
                : `https://${request.headers.host ?? "127.0.0.1"}`;
            const target = new URL("/api/file/downloadpdf/redirected", origin);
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

  /**
   * Where a redirect fault leads: a public file host, open to every origin. (A redirect to another
   * origin leaves a browser's request with the origin "null".)
   */
  private async redirectedPdf(request: StandInRequest): Promise<StandInReply> {
    const reply = await this.downloadPdf(request, false);
    return { ...reply, headers: { ...reply.headers, "access-control-allow-origin": "*" } };
  }

  private async image(request: StandInRequest): Promise<StandInReply> {
    const entry = this.#images.get(request.params["name"]!);
    const { reply } = await this.#faults.apply("image", entry?.contractId, request);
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
    const fault = this.#faults.take("submit", contract?.id);
    const early = fault && (await commonReply(fault, request));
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
    return appliedReply(fault);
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
    const fault = this.#faults.take("decline", contract?.id);
    const early = fault && (await commonReply(fault, request));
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
    return appliedReply(fault);
  }

  private async share(request: StandInRequest): Promise<StandInReply> {
    const body = await jsonBody(request);
    if (!hasKeysInOrder(body, shareKeys)) return businessReply(ContractCode.badInput);
    const { deviceID, signId, signEmail } = body;
    if (!isText(deviceID) || !isText(signId) || !isText(signEmail)) {
      return businessReply(ContractCode.badInput);
    }
    const contract = this.#contracts.get(signId);
    const { reply, malformed } = await this.#faults.apply("share", contract?.id, request);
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
