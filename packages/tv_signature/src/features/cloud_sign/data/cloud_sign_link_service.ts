import type { NetworkClient } from "../../../core/network/network_client";
import { CloudDocumentSource } from "../../../services/cloud_documents/cloud_document_source";
import { isCloudJsonMap } from "../domain/cloud_json";
import { CloudSignFormatError } from "../domain/cloud_sign_format_error";
import type { CloudSignLink } from "../domain/cloud_sign_link";
import { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";

/** Cloud calls word their own failures: the client shows neither its indicator nor its toast. */
export const cloudRequestExtra = Object.freeze({ showLoading: false, showError: false });

/** Turns a parsed signing link into the page arguments of the contract it opens. */
export class CloudSignLinkService {
  constructor(private readonly client: NetworkClient) {}

  /**
   * A signer's token is decoded by the service, which names the contract, signer and step. A
   * carbon-copy link names its contract itself and opens at step 1. A link with neither token nor
   * carbon-copy flag opens read-only: no server vouched for its signer.
   */
  async resolve(link: CloudSignLink, deviceId: string): Promise<CloudSignPageArgs> {
    const source = link.isCC ? CloudDocumentSource.cc : CloudDocumentSource.signing;
    let id = link.id;
    let email = link.email;
    let step = 1;
    let canEdit = !link.isCC;
    if (link.isCC || link.signCrypt === undefined) {
      canEdit = false;
    } else {
      const decoded = await this.decode(link.signCrypt);
      id = decoded.id;
      email = decoded.email;
      step = decoded.step;
    }

    if (id === undefined || id === "" || step <= 0) throw incomplete();
    if (email === undefined || email === "") {
      if (source !== CloudDocumentSource.cc) throw incomplete();
      email = deviceId;
    }
    return new CloudSignPageArgs({
      contractId: id,
      signEmail: email,
      signStep: step,
      deviceId,
      canEdit,
      source,
    });
  }

  private async decode(signCrypt: string): Promise<{ id?: string; email?: string; step: number }> {
    const data = await this.client.request(
      "api/contractsign/getsigndecode",
      { extra: cloudRequestExtra },
      { queryParameters: { signCrypt } },
    );
    if (!isCloudJsonMap(data)) throw new CloudSignFormatError("Invalid sign decode response");
    return {
      id: typeof data["id"] === "string" ? data["id"].trim() : undefined,
      email: typeof data["email"] === "string" ? data["email"].trim() : undefined,
      step: integerOrIntegerText(data["step"]),
    };
  }
}

/** The step as an integer, or as the text of one; anything else is 0. */
function integerOrIntegerText(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

function incomplete(): CloudSignFormatError {
  return new CloudSignFormatError("Incomplete cloud signing link");
}
