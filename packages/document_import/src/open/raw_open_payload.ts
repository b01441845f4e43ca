import { ImportChannel } from "../model/import_enums";

export interface RawOpenPayloadInit {
  readonly channel: ImportChannel;
  readonly uri?: string;
  readonly path?: string;
  readonly fileName?: string;
  readonly sourceAppId?: string;
  readonly persistable?: boolean;
  readonly securityBookmark?: string;
  readonly sourcePath?: string;
}

/** A normalised open request: the next handed-over file as the native side describes it. */
export class RawOpenPayload {
  readonly channel: ImportChannel;
  readonly uri: string | undefined;
  readonly path: string | undefined;
  readonly fileName: string | undefined;
  readonly sourceAppId: string | undefined;
  readonly persistable: boolean | undefined;
  readonly securityBookmark: string | undefined;
  readonly sourcePath: string | undefined;

  constructor(init: RawOpenPayloadInit) {
    this.channel = init.channel;
    this.uri = init.uri;
    this.path = init.path;
    this.fileName = init.fileName;
    this.sourceAppId = init.sourceAppId;
    this.persistable = init.persistable;
    this.securityBookmark = init.securityBookmark;
    this.sourcePath = init.sourcePath;
    Object.freeze(this);
  }

  /** "channel" first, then only the present fields, in a fixed order. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { channel: this.channel };
    const optional: [string, unknown][] = [
      ["uri", this.uri],
      ["path", this.path],
      ["fileName", this.fileName],
      ["sourceAppId", this.sourceAppId],
      ["persistable", this.persistable],
      ["securityBookmark", this.securityBookmark],
      ["sourcePath", this.sourcePath],
    ];
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    return json;
  }
}
