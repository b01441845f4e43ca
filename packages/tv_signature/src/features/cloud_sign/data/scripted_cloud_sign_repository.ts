import type { CloudSignDocument } from "../domain/cloud_sign_document";
import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import type { CloudSignRepository } from "./cloud_sign_repository";

type Answer<T> = T | Error | (() => T | Promise<T>);

export interface CloudSignScript {
  detail?: Answer<CloudSignDocument>;
  latestFileId?: Answer<string>;
  downloadPdf?: Answer<Uint8Array>;
  reconcilePages?: Answer<void>;
}

/**
 * A test double of the signing service: answers from a script (a value, an error to throw, or
 * a function) and records every call in order. An unscripted call fails loudly.
 */
export class ScriptedCloudSignRepository implements CloudSignRepository {
  readonly calls: string[] = [];
  closed = 0;
  readonly #script: CloudSignScript;

  constructor(script: CloudSignScript = {}) {
    this.#script = script;
  }

  detail(args: CloudSignPageArgs): Promise<CloudSignDocument> {
    this.calls.push(`detail ${args.contractId}`);
    return answer("detail", this.#script.detail);
  }

  latestFileId(contractId: string): Promise<string> {
    this.calls.push(`latestFileId ${contractId}`);
    return answer("latestFileId", this.#script.latestFileId);
  }

  downloadPdf(fileId: string, fileName: string): Promise<Uint8Array> {
    this.calls.push(`downloadPdf ${fileId} ${fileName}`);
    return answer("downloadPdf", this.#script.downloadPdf);
  }

  reconcilePages(document: CloudSignDocument, bytes: Uint8Array): Promise<void> {
    this.calls.push(`reconcilePages ${document.id} ${bytes.length}`);
    return answer("reconcilePages", this.#script.reconcilePages ?? undefined);
  }

  close(): Promise<void> {
    this.closed++;
    this.calls.push("close");
    return Promise.resolve();
  }
}

async function answer<T>(name: string, scripted: Answer<T> | undefined): Promise<T> {
  if (scripted === undefined) {
    if (name === "reconcilePages") return undefined as T;
    throw new Error(`Unscripted call: ${name}`);
  }
  if (scripted instanceof Error) throw scripted;
  if (typeof scripted === "function") return (scripted as () => T | Promise<T>)();
  return scripted;
}
