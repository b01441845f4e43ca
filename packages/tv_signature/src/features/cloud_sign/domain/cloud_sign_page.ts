import { readInteger, readNumber, type CloudJsonMap } from "./cloud_json";

/**
 * One page in field-coordinate units: points of the page as displayed (crop box, swapped for a
 * quarter turn). The service's list is a first guess until the PDF itself is read.
 */
export class CloudSignPage {
  constructor(
    /** 1-based. */
    readonly page: number,
    readonly pdfPageWidth: number,
    readonly pdfPageHeight: number,
  ) {}

  static fromJson(json: CloudJsonMap): CloudSignPage {
    return new CloudSignPage(
      readInteger(json, "page"),
      readNumber(json, "pdfPageWidth"),
      readNumber(json, "pdfPageHeight"),
    );
  }
}
