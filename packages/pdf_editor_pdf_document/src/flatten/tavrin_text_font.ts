import { PdfEmbeddedFont } from "@tavrin/pdf_document";
import { defaultAssetLoader } from "#default_asset_loader";
import { flattenFailure } from "./flatten_log";

/** The text font shipped with this package; the text editor shows the same file. */
export const TAVRIN_TEXT_FONT_ASSET =
  "packages/pdf_editor_pdf_document/fonts/NotoSansSC-Regular.ttf";

const FONT_URL = new URL("../../fonts/NotoSansSC-Regular.ttf", import.meta.url);

/** Where the font file is served from; the browser painter registers the same file. */
export function tavrinTextFontUrl(): URL {
  return FONT_URL;
}

/**
 * Loads an asset's bytes. The default is chosen by the package's import conditions: a file read
 * under Node, a fetch in the browser (where Vite serves it), so no Node module reaches the bundle.
 */
export type AssetLoader = (url: URL) => Promise<Uint8Array>;

/**
 * The process-wide text font: loaded on first use and kept; a failed load is latched and not
 * retried, and its error is kept so a merge that needs the font can say why it is missing.
 */
export class TavrinTextFont {
  private static bytes: Uint8Array | undefined;
  private static font: PdfEmbeddedFont | undefined;
  private static failure: unknown;
  private static loader: AssetLoader = defaultAssetLoader;
  private static url: URL = FONT_URL;

  /** The first error of a load or parse, if any. */
  static get lastFailure(): unknown {
    return TavrinTextFont.failure;
  }

  static async loadBytes(): Promise<Uint8Array | undefined> {
    if (TavrinTextFont.bytes !== undefined) return TavrinTextFont.bytes;
    if (TavrinTextFont.failure !== undefined) return undefined;
    try {
      TavrinTextFont.bytes = await TavrinTextFont.loader(TavrinTextFont.url);
      return TavrinTextFont.bytes;
    } catch (error) {
      TavrinTextFont.failure = error;
      flattenFailure(`TavrinTextFont: failed to load ${TAVRIN_TEXT_FONT_ASSET}`, error);
      return undefined;
    }
  }

  static async loadEmbeddedFont(): Promise<PdfEmbeddedFont | undefined> {
    if (TavrinTextFont.font !== undefined) return TavrinTextFont.font;
    const bytes = await TavrinTextFont.loadBytes();
    if (bytes === undefined || bytes.length === 0) return undefined;
    try {
      TavrinTextFont.font = PdfEmbeddedFont.parse(bytes);
      return TavrinTextFont.font;
    } catch (error) {
      TavrinTextFont.failure ??= error;
      flattenFailure("TavrinTextFont: PdfEmbeddedFont.parse failed", error);
      return undefined;
    }
  }

  /** Points the font at another location and clears the cache; for tests of a missing asset. */
  static useAssetForTesting(url: URL = FONT_URL, loader: AssetLoader = defaultAssetLoader): void {
    TavrinTextFont.url = url;
    TavrinTextFont.loader = loader;
    TavrinTextFont.bytes = undefined;
    TavrinTextFont.font = undefined;
    TavrinTextFont.failure = undefined;
  }
}
