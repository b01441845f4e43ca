import type { TextWrapSnapshot } from "@tavrin/pdf_editor";
import type { PdfRect } from "@tavrin/pdf_document";
import type { LaidOutParagraph, TextPainter } from "./text_painter";
import { type TextFlattenBlockLayout, clamp, layoutTextFlattenBlock } from "./text_flatten_layout";

/** The pixels of slack the text editor keeps when it wraps. */
const MEASURING_SLACK_PX = 3;

/**
 * The lines of a text as the editor shows them: the snapshot's own lines when they still fit the
 * box, else the text wrapped again at the editor's width.
 */
export function layoutTextFlattenMatchingUi(options: {
  readonly painter: TextPainter;
  readonly snapshotUsable: boolean;
  readonly rect: PdfRect;
  readonly text: string;
  readonly snapshot: TextWrapSnapshot | undefined;
  readonly fontSize: number;
  readonly paddingHPt: number;
  readonly paddingVPt: number;
  readonly viewPxPerPt: number;
}): TextFlattenBlockLayout {
  const { rect, text, snapshot, fontSize } = options;
  const width = rect.right - rect.left;
  const padH = Math.min(clamp(options.paddingHPt, 0, 1_000_000), width / 2);
  const inner = Math.max(1, width - 2 * padH);
  let lines: readonly string[];
  if (
    snapshot !== undefined &&
    snapshot.matchesText(text) &&
    (options.snapshotUsable || snapshot.matchesBox(text, inner, fontSize))
  ) {
    lines = snapshot.lines;
  } else {
    const given = snapshot !== undefined ? snapshot.pxPerPt : options.viewPxPerPt;
    const scale = given > 0 ? given : 2;
    const maxWidth = Math.max(1, inner * scale - MEASURING_SLACK_PX) / scale;
    lines = wrapLinesWithUiTextPainter(options.painter, text, fontSize, maxWidth, scale);
  }
  return layoutTextFlattenBlock(lines, rect, fontSize, options.paddingHPt, options.paddingVPt);
}

/** Hard breaks split paragraphs; each paragraph is wrapped by the painter at `scale` px per pt. */
export function wrapLinesWithUiTextPainter(
  painter: TextPainter,
  text: string,
  fontSize: number,
  maxWidthPt: number,
  viewScale: number,
): string[] {
  if (text.length === 0) return [""];
  const scale = viewScale > 0 ? viewScale : 1;
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    if (paragraph.length === 0) {
      lines.push("");
      continue;
    }
    const laidOut = painter.layoutParagraph(
      paragraph,
      fontSize * scale,
      Math.max(1, maxWidthPt * scale),
    );
    lines.push(...softWrapLinesFromPainter(laidOut, paragraph));
  }
  return lines;
}

/** Walks the paragraph line by line through the painter's line boundaries. */
export function softWrapLinesFromPainter(laidOut: LaidOutParagraph, paragraph: string): string[] {
  if (paragraph.length === 0) return [""];
  const lines: string[] = [];
  let offset = 0;
  while (offset < paragraph.length) {
    const boundary = laidOut.lineBoundaryAt(offset);
    const end = Math.min(Math.max(boundary.end, offset + 1), paragraph.length);
    lines.push(paragraph.slice(offset, end));
    offset = end;
  }
  return lines.length > 0 ? lines : [paragraph];
}
