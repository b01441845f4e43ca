/**
 * The wire protocol of the document-import channel as a Capacitor plug-in named "DocumentImport".
 * The Android host implements it (android/app/src/main/java/com/tavrin/host/DocumentImportPlugin.kt);
 * the web build has its own implementation. A call's map answer travels as `{ value }`, and an
 * absent `value` is the channel's "nothing".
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

/** The events the host sends to the app. */
export const documentImportPluginEvents = ["onPendingImport", "onExternalChange"] as const;

export type DocumentImportPluginEvent = (typeof documentImportPluginEvents)[number];

/** The plug-in's registered name. */
export const documentImportPluginName = "DocumentImport";
