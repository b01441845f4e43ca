import type { CloudSignPageArgs } from "../../../services/cloud_documents/cloud_sign_page_args";
import {
  formatLibrarySize,
  formatLibraryTime,
  libraryExtensionLabel,
} from "./library_item_display";
import { libraryDocumentTitle } from "./library_item_name";
import type { LibraryTime } from "./library_time";
import type { ManagedDocument } from "./managed_document";
import { ManagedDocumentKind } from "./managed_document_kind";

export interface FileLibraryPreviewItemInit {
  readonly displayName: string;
  readonly isImage: boolean;
  readonly isCloud: boolean;
  readonly document: ManagedDocument;
  readonly cloudArgs?: CloudSignPageArgs | undefined;
  readonly sizeKnown: boolean;
}

/** One document as a library list shows it, local or a cloud record. */
export class FileLibraryPreviewItem {
  readonly displayName: string;
  readonly isImage: boolean;
  /** A local record of a cloud document: shows the cloud badge. */
  readonly isCloud: boolean;
  /** For a cloud record its view with the id "cloud:<contract id>". */
  readonly document: ManagedDocument;
  readonly cloudArgs: CloudSignPageArgs | undefined;
  /** Whether the size line is shown. */
  readonly sizeKnown: boolean;

  constructor(init: FileLibraryPreviewItemInit) {
    this.displayName = init.displayName;
    this.isImage = init.isImage;
    this.isCloud = init.isCloud;
    this.document = init.document;
    this.cloudArgs = init.cloudArgs;
    this.sizeKnown = init.sizeKnown;
    Object.freeze(this);
  }

  /** A local document as every list shows it. */
  static fromDocument(document: ManagedDocument): FileLibraryPreviewItem {
    return new FileLibraryPreviewItem({
      displayName: document.displayName,
      isImage: document.kind === ManagedDocumentKind.image,
      isCloud: false,
      document,
      sizeKnown: true,
    });
  }

  /** The name without its extension when that extension is the document's. */
  get displayTitle(): string {
    return libraryDocumentTitle(this.displayName, this.document.extension);
  }

  /** "PDF" for ".pdf". */
  get displayExtension(): string {
    return libraryExtensionLabel(this.document.extension);
  }

  get displaySize(): string {
    return this.sizeKnown ? formatLibrarySize(this.document.byteSize) : "";
  }

  /** The time a tile shows: when a cloud record was last touched, when a local one was opened. */
  displayTime(now?: Date): string {
    return formatLibraryTime(this.shownTime(), now);
  }

  private shownTime(): LibraryTime {
    const { createdAt, lastOpenedAt, sourceLastOpenedAt } = this.document;
    if (this.isCloud) {
      return lastOpenedAt && lastOpenedAt.isAfter(createdAt) ? lastOpenedAt : createdAt;
    }
    return lastOpenedAt ?? sourceLastOpenedAt ?? createdAt;
  }
}
