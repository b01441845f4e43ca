import { debugLog } from "../../core/logging/debug_log";
import { errorType } from "../../core/logging/error_type";
import { StateError } from "../../core/errors/state_error";
import type { NetworkClient } from "../../core/network/network_client";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import {
  CloudSignLinkService,
  cloudRequestExtra,
} from "../../features/cloud_sign/data/cloud_sign_link_service";
import { CloudDocumentSource } from "../../services/cloud_documents/cloud_document_source";
import { isCloudJsonMap } from "../../features/cloud_sign/domain/cloud_json";
import { CloudSignDocument } from "../../features/cloud_sign/domain/cloud_sign_document";
import { CloudSignFormatError } from "../../features/cloud_sign/domain/cloud_sign_format_error";
import { CloudSignLink } from "../../features/cloud_sign/domain/cloud_sign_link";
import { CloudSignPageArgs } from "../../services/cloud_documents/cloud_sign_page_args";
import type { PackageInfo } from "../../integrations/package_info";
import type { ConfigRuntime } from "../../services/config/config_runtime";
import { DocumentOpenRequest } from "../../core/navigation/document_navigation";
import { expectedCloudSignLinkScheme } from "./cloud_sign_link_schemes";

/** What the link gate works with; the component fills it from the app, tests with doubles. */
export interface CloudSignLinkGateDeps {
  readonly router: StackNavigator;
  readonly packageInfo: () => Promise<PackageInfo>;
  /** The configuration runtime once settled; undefined where there is none. */
  readonly configRuntime: () => Promise<ConfigRuntime | undefined>;
  readonly deviceId: () => Promise<string>;
  readonly createClient: (baseUrl: string) => NetworkClient;
  /** Switches the library home to its Recents tab. */
  readonly showRecents: () => void;
  readonly showWithdrawn: (document: CloudSignDocument) => void;
  /**
   * Settles once the root navigator is mounted. On a cold start a link can be answered before the
   * app has drawn its first page; its retry question or withdrawn toast waits for that page
   * instead of being dropped.
   */
  readonly navigatorMounted: () => Promise<void>;
  /** Asks whether to try again; undefined when the root navigator is not mounted. */
  readonly askRetry: () => Promise<boolean> | undefined;
  readonly endOfFrame: () => Promise<void>;
  readonly onBusyChanged: (busy: boolean) => void;
  /** Injectable for the edit rule's deadline. */
  readonly now?: () => Date;
}

/** Stops a link's work quietly: the gate left or a newer document request took over. */
class Superseded extends Error {}

/** The contract-detail request: which access the recipient has is told by `showType`. */
export async function fetchCloudContractDetail(
  client: NetworkClient,
  args: CloudSignPageArgs,
): Promise<unknown> {
  const showType = args.source === CloudDocumentSource.cc || !args.canEdit ? 2 : 1;
  return client.request(
    `api/contractsign/GetContractSignDetailByApp/${encodeURIComponent(args.contractId)}`,
    { extra: cloudRequestExtra },
    {
      queryParameters: {
        DeviceID: args.deviceId,
        signEmail: args.signEmail,
        signStep: args.signStep,
        showType,
      },
    },
  );
}

/**
 * Opens the cloud page of `args` through `request`, unless the request was superseded or the
 * router already shows this very access (the same link tapped again).
 */
export function openCloudSignDocument(
  router: StackNavigator,
  args: CloudSignPageArgs,
  request: DocumentOpenRequest,
): void {
  if (!request.isCurrent) return;
  const path = args.source === CloudDocumentSource.cc ? "/file_sign_detail" : "/contract_sign_file";
  const top = router.matches[router.matches.length - 1];
  if (top?.path === path) {
    const shown = CloudSignPageArgs.fromExtra(top.args);
    if (shown && sameAccess(shown, args)) return;
  }
  request.open(path, args).catch((error: unknown) => {
    debugLog(`Cloud scheme page failed: ${errorType(error)}`);
  });
}

function sameAccess(a: CloudSignPageArgs, b: CloudSignPageArgs): boolean {
  return (
    a.contractId === b.contractId &&
    a.signEmail.toLowerCase() === b.signEmail.toLowerCase() &&
    a.signStep === b.signStep &&
    a.deviceId === b.deviceId &&
    a.canEdit === b.canEdit &&
    a.source === b.source
  );
}

/**
 * Receives signing links: turns each one into one signer's access to one contract, checks the
 * contract with the signing service and opens its page. The newest document request wins; every
 * step after an await checks that its request is still current and the gate still mounted.
 */
export class CloudSignLinkGateController {
  readonly #deps: CloudSignLinkGateDeps;
  #packageInfo: Promise<PackageInfo> | undefined;
  #current: DocumentOpenRequest | undefined;
  #busy = false;
  #mounted = true;

  constructor(deps: CloudSignLinkGateDeps) {
    this.#deps = deps;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  dispose(): void {
    this.#mounted = false;
  }

  /**
   * Handles one link text; resolves when its work has ended (after a failure, once the retry
   * question is up, not when it is answered).
   */
  async receive(text: string): Promise<void> {
    const deps = this.#deps;
    let info: PackageInfo;
    try {
      info = await this.packageInfo();
    } catch (error) {
      debugLog(`Cloud scheme package lookup failed: ${errorType(error)}`);
      return;
    }
    if (!this.#mounted) return;
    const link = CloudSignLink.parse(text, expectedCloudSignLinkScheme(info.packageName));
    if (link === undefined) return;

    const request = new DocumentOpenRequest(deps.router);
    this.#current = request;
    void request.whenCancelled.then(() => {
      if (this.#mounted && this.#current === request && this.#busy) this.setBusy(false);
    });
    deps.showRecents();
    this.setBusy(true);

    let client: NetworkClient | undefined;
    let failed = false;
    const check = () => {
      if (!this.#mounted || !request.isCurrent) throw new Superseded();
    };
    try {
      const runtime = await deps.configRuntime();
      check();
      if (runtime) await runtime.configService.ensureLoaded();
      check();
      const webApiUrl = runtime?.configService.info?.webApiUrl ?? "";
      if (webApiUrl.trim() === "") throw new StateError("Cloud API unavailable");
      const deviceId = await deps.deviceId();
      check();
      client = deps.createClient(webApiUrl);
      const args = await new CloudSignLinkService(client).resolve(link, deviceId);
      check();
      const answer = await fetchCloudContractDetail(client, args);
      if (!isCloudJsonMap(answer)) throw new CloudSignFormatError("Invalid cloud contract");
      const document = CloudSignDocument.fromJson(structuredClone(answer));
      if (answer["contractType"] === 1) throw new StateError("Sign Self is unavailable");
      if (document.id !== args.contractId) {
        throw new CloudSignFormatError("Invalid cloud contract identity");
      }
      check();
      if (document.blocksPreview(args)) {
        // A toast needs the root overlay, which a cold start may not have drawn yet.
        await deps.navigatorMounted();
        check();
        deps.showWithdrawn(document);
      } else {
        openCloudSignDocument(deps.router, args.forDocument(document, deps.now?.()), request);
        await deps.endOfFrame();
      }
    } catch (error) {
      if (!(error instanceof Superseded)) {
        failed = true;
        debugLog(`Cloud scheme open failed: ${errorType(error)}`);
      }
    } finally {
      client?.close();
      if (this.#mounted && this.#current === request) {
        this.#current = undefined;
        this.setBusy(false);
      }
    }
    if (failed) await this.offerRetry(text, request);
  }

  private async offerRetry(text: string, request: DocumentOpenRequest): Promise<void> {
    if (!request.isCurrent || !this.#mounted) return;
    let asked: Promise<boolean> | undefined;
    try {
      await this.#deps.navigatorMounted();
      if (!request.isCurrent || !this.#mounted) return;
      asked = this.#deps.askRetry();
    } catch (error) {
      debugLog(`Cloud scheme retry failed: ${errorType(error)}`);
      return;
    }
    asked?.then(
      (again) => {
        if (again && request.isCurrent && this.#mounted) void this.receive(text);
      },
      (error: unknown) => debugLog(`Cloud scheme retry failed: ${errorType(error)}`),
    );
  }

  /** Looked up once, on first use; a failed lookup is asked again by the next link. */
  private packageInfo(): Promise<PackageInfo> {
    if (!this.#packageInfo) {
      const lookup = this.#deps.packageInfo();
      this.#packageInfo = lookup;
      lookup.catch(() => {
        if (this.#packageInfo === lookup) this.#packageInfo = undefined;
      });
    }
    return this.#packageInfo;
  }

  private setBusy(busy: boolean): void {
    if (this.#busy === busy) return;
    this.#busy = busy;
    this.#deps.onBusyChanged(busy);
  }
}
