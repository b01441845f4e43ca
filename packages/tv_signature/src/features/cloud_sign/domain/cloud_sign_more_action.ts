/** The items of a cloud page's more menu. */
export enum CloudSignMoreAction {
  download = "download",
  decline = "decline",
  progress = "progress",
  search = "search",
  print = "print",
  share = "share",
}

export function cloudSignMoreActionToString(action: CloudSignMoreAction): string {
  return `CloudSignMoreAction.${action}`;
}

/** Which items a page's more menu shows, and which of them can be chosen. */
export interface CloudSignMoreMenuFlags {
  readonly showSearch: boolean;
  readonly searchEnabled: boolean;
  readonly showDownload: boolean;
  readonly showPrint: boolean;
  readonly showShare: boolean;
  readonly showDecline: boolean;
  readonly declineEnabled: boolean;
  readonly showProgress: boolean;
  readonly progressEnabled: boolean;
}
