/**
 * The Android host's print plug-in ("Print"; android/app/src/main/java/com/tavrin/host/PrintPlugin.kt).
 * The bytes travel as Base64 because the app's files live in the web view's private storage, which
 * the host cannot read.
 */
export interface PrintPlugin {
  printPdf(options: { jobName: string; data: string }): Promise<unknown>;
}

export const printPluginMethods = ["printPdf"] as const;

export const printPluginName = "Print";
