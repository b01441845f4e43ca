/**
 * The wire protocol of the document-import channel as a Capacitor plug-in named "DocumentImport".
 * The Android host implements it, with the staged-file methods below
 * (android/app/src/main/java/com/tavrin/host/DocumentImportPlugin.kt); the web build has its own
 * implementation. A call's map answer travels as `{ value }`, and an absent `value` is the
 * channel's "nothing".
 */
export interface DocumentImportPlugin {
  /** The host's package name, from which the channel's name is built. */
  hostPackageName(): Promise<{ value?: unknown }>;
  /** Hands the host the signing-link schemes; the answer is ignored. */
  configure(options: { deepLinkSchemes: string[] }): Promise<unknown>;
  /** Whether a handed-over file waits. */
  hasPendingImport(): Promise<{ value?: unknown }>;
  /** The next waiting file as an answer map; once handed out it no longer waits. */
  normalizeOpenIntent(options: { channel: string }): Promise<{ value?: unknown }>;
  /** The picked file as an answer map, or nothing when the user cancelled. */
  pickSingleDocument(options: { mimeTypes: string[] }): Promise<{ value?: unknown }>;
  addListener(
    eventName: DocumentImportPluginEvent,
    listener: (event: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plug-in's methods, as both halves must name them. */
export const documentImportPluginMethods = [
  "hostPackageName",
  "configure",
  "hasPendingImport",
  "normalizeOpenIntent",
  "pickSingleDocument",
] as const;

/**
 * The host's own reading of the copies it hands over (the same plug-in on Android). A picked or
 * handed-over file is copied into one of the staging directories of the host's cache, and its
 * absolute path travels to the app, which reads it here in pieces (a whole file as one Base64
 * text would not pass the bridge) and removes it afterwards. The host refuses any path that does
 * not resolve inside a staging directory.
 */
export interface HandedOverFilePlugin {
  /** The absolute staging directories, as the answered paths begin. */
  stagingDirectories(): Promise<{ value?: unknown }>;
  /** `{ size }` of a staged copy; no value when no file is there. */
  statStagedFile(options: { path: string }): Promise<{ value?: unknown }>;
  /** At most `length` bytes from `offset` as Base64 (the host may answer fewer); "" at the end. */
  readStagedFile(options: { path: string; offset: number; length: number }): Promise<{
    value?: unknown;
  }>;
  /** Removes a staged copy and its own directory. */
  removeStagedFile(options: { path: string }): Promise<unknown>;
}

/** The staged-file methods, as both halves must name them. */
export const handedOverFilePluginMethods = [
  "stagingDirectories",
  "statStagedFile",
  "readStagedFile",
  "removeStagedFile",
] as const;

/** The events the host sends to the app. */
export const documentImportPluginEvents = ["onPendingImport", "onExternalChange"] as const;

export type DocumentImportPluginEvent = (typeof documentImportPluginEvents)[number];

/** The plug-in's registered name. */
export const documentImportPluginName = "DocumentImport";
