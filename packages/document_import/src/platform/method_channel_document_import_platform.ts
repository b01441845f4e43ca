import { DocumentExternalChange } from "../model/document_external_change";
import { importChannelByName } from "../model/import_enums";
import { RawOpenPayload } from "../open/raw_open_payload";
import type { DocumentImportPlugin } from "./document_import_plugin";
import {
  BroadcastController,
  type BroadcastStream,
  type DocumentImportPlatform,
} from "./document_import_platform";

/** The link schemes of the signing links, handed to the host by "configure". */
export const documentImportDeepLinkSchemes = Object.freeze(["tavrin", "tavrindev", "tavrinuat"]);

export interface MethodChannelDocumentImportPlatformOptions {
  /** True unless given: this instance receives the native side's calls. */
  readonly listenForNativeEvents?: boolean;
  /** Told about a native call that was malformed; the streams are unaffected. */
  readonly onNativeCallError?: (method: string, error: unknown) => void;
}

type AnswerMap = Record<string, unknown>;

/**
 * The document-import channel over the host's plug-in. Answers are typed strictly: a wrong type
 * fails the call, so the rest of the system only ever sees well-formed records.
 */
export class MethodChannelDocumentImportPlatform implements DocumentImportPlatform {
  readonly channelName: string;
  readonly #plugin: DocumentImportPlugin;
  readonly #changes = new BroadcastController<DocumentExternalChange>();
  readonly #pending = new BroadcastController<void>();
  readonly #handles: Promise<{ remove(): Promise<void> }>[] = [];
  readonly #onNativeCallError: (method: string, error: unknown) => void;

  constructor(
    hostPackageName: string,
    plugin: DocumentImportPlugin,
    options: MethodChannelDocumentImportPlatformOptions = {},
  ) {
    this.channelName = `${hostPackageName}/document_import`;
    this.#plugin = plugin;
    this.#onNativeCallError = options.onNativeCallError ?? (() => undefined);
    if (options.listenForNativeEvents ?? true) {
      for (const method of ["onPendingImport", "onExternalChange"] as const) {
        this.#handles.push(
          plugin.addListener(method, (args) => {
            try {
              this.handleNativeCall(method, args);
            } catch (error) {
              this.#onNativeCallError(method, error);
            }
          }),
        );
      }
    }
  }

  get pendingImportStream(): BroadcastStream<void> {
    return this.#pending;
  }

  get externalChangeStream(): BroadcastStream<DocumentExternalChange> {
    return this.#changes;
  }

  /** Stops receiving native calls; the streams stay open. */
  async stopListening(): Promise<void> {
    const handles = this.#handles.splice(0);
    await Promise.all(handles.map(async (handle) => (await handle).remove()));
  }

  async configure(): Promise<void> {
    await this.#plugin.configure({ deepLinkSchemes: [...documentImportDeepLinkSchemes] });
  }

  async hasPendingImport(): Promise<boolean> {
    const { value } = await this.#plugin.hasPendingImport();
    if (value === undefined || value === null) return false;
    if (typeof value !== "boolean") throw new TypeError("hasPendingImport answered no bool");
    return value;
  }

  async normalizeOpenIntent(request: Readonly<Record<string, unknown>>): Promise<RawOpenPayload> {
    const { value } = await this.#plugin.normalizeOpenIntent({
      ...request,
      channel: String(request["channel"]),
    });
    const map = value === undefined || value === null ? request : asAnswerMap(value);
    return rawFromMap(map);
  }

  async pickSingleDocument(mimeTypes: readonly string[]): Promise<AnswerMap | undefined> {
    const { value } = await this.#plugin.pickSingleDocument({ mimeTypes: [...mimeTypes] });
    if (value === undefined || value === null) return undefined;
    return asAnswerMap(value);
  }

  /** One call of the native side; throws for a malformed one, which fails only that call. */
  handleNativeCall(method: string, args: unknown): void {
    if (method === "onPendingImport") {
      this.#pending.add(undefined);
    } else if (method === "onExternalChange") {
      if (args === undefined || args === null) return;
      const map = asAnswerMap(args);
      const refId = map["refId"];
      if (refId === undefined || refId === null) return;
      if (typeof refId !== "string") throw new TypeError("onExternalChange refId is no text");
      if (refId === "") return;
      for (const key of ["fileName", "securityBookmark", "uri"]) optionalText(map, key);
      this.#changes.add(new DocumentExternalChange());
    }
  }
}

function asAnswerMap(value: unknown): AnswerMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("Expected an answer map");
  }
  return value as AnswerMap;
}

/** A text or nothing; any other type fails the call. */
export function optionalText(map: Readonly<AnswerMap>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is no text`);
  return value;
}

/** A bool as given, or the text "true"/"false" in any letter case; anything else none. */
export function readBool(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const lower = value.toLowerCase();
    if (lower === "true") return true;
    if (lower === "false") return false;
  }
  return undefined;
}

function rawFromMap(map: Readonly<AnswerMap>): RawOpenPayload {
  const channel = map["channel"];
  if (typeof channel !== "string") throw new TypeError('"channel" is no text');
  return new RawOpenPayload({
    channel: importChannelByName(channel),
    uri: optionalText(map, "uri"),
    path: optionalText(map, "path"),
    fileName: optionalText(map, "fileName"),
    sourceAppId: optionalText(map, "sourceAppId"),
    persistable: readBool(map["persistable"]),
    securityBookmark: optionalText(map, "securityBookmark"),
    sourcePath: optionalText(map, "sourcePath"),
  });
}
