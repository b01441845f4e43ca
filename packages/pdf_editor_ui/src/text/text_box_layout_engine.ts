/*
 * Box geometry comes in as ratios of the page, is worked on in points, and goes back out as
 * ratios. `reconcile` is the hub: a hand-resized or rotated box keeps its width and only has its
 * height settled, while any other box may get a new width as well. A menu font change scales the
 * geometry first and then passes through `reconcile`. `followTextHeightPt` and
 * `clampResizeToContent` stand apart, taking and returning plain sizes. No state is held between
 * calls, yet the flags in one result matter to the next request, because they pick the path taken
 * there.
 */
import type { OverlayGeometry, TextStyleSpec } from "@tavrin/pdf_editor";
import {
  GEOMETRY_TOLERANCE,
  LINE_HEIGHT_TOLERANCE,
  MAX_EXTENT,
  MEASURING_SLACK,
  MIN_BOX_WIDTH,
  type OuterSize,
  SINGLE_LINE_SLACK_FACTOR,
  TextOverlayLayout,
  clamp,
  sizeOf,
} from "./text_overlay_layout";
import { LINE_HEIGHT_FACTOR } from "./text_layouter";

/** The outcome of a reconcile: the box's new geometry and its two flags. */
export class TextBoxLayoutResult {
  constructor(
    readonly geometry: OverlayGeometry,
    readonly widthLocked: boolean,
    readonly userResized: boolean,
  ) {}
}

export interface ReconcileRequest {
  /**
   * Keeps the current height instead of fitting it to the text. Only the hand-resized and rotated
   * paths of `reconcile` read it.
   */
  readonly frozen: boolean;
  readonly geometry: OverlayGeometry;
  readonly rotated: boolean;
  readonly style: TextStyleSpec;
  readonly text: string;
  readonly userResized: boolean;
  readonly pageHeight: number;
  readonly pageWidth: number;
  /**
   * True while the box is held against the page's right edge; its width then follows from its left
   * edge, not from the text.
   */
  readonly widthLocked: boolean;
  /** Lets a locked box size itself automatically again. */
  readonly clearWidthLock?: boolean;
}

export interface FollowHeightRequest {
  /**
   * Stops the box from shrinking; it still grows when the text needs more height.
   */
  readonly pinned: boolean;
  readonly current: number;
  readonly maximum: number;
  readonly measured: number;
  readonly minimum: number;
  readonly hysteresis: number;
}

export interface ResizeRequest {
  readonly style: TextStyleSpec;
  readonly text: string;
  /**
   * The width to fall back to when the text would be too tall at the proposed one.
   */
  readonly previousWidth: number;
  readonly proposedHeight: number;
  readonly maxHeight: number;
  readonly maxWidth: number;
  readonly proposedWidth: number;
}

export interface MenuFontScaleRequest {
  readonly oldStyle: TextStyleSpec;
  readonly frozen: boolean;
  readonly geometry: OverlayGeometry;
  readonly newStyle: TextStyleSpec;
  readonly rotated: boolean;
  readonly text: string;
  readonly pageHeight: number;
  readonly pageWidth: number;
  readonly userResized: boolean;
  readonly widthLocked: boolean;
}

/** The box in points as reconcile sees it. */
interface BoxPt {
  readonly left: number;
  readonly top: number;
  /**
   * Room from the left edge to the page's right edge, but at least `MIN_BOX_WIDTH`, so near the
   * edge it can exceed the real room.
   */
  readonly available: number;
  readonly width: number;
  readonly height: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/**
 * Decides the size of a text box on a page: automatic width, the lock at the page's right edge,
 * the height its text needs, and the limits the text sets to a resize or a font change. Every
 * function is pure: the caller hands in the geometry and flags and takes them back.
 */
export class TextBoxLayoutEngine {
  private constructor() {}

  /**
   * Tries a single line first, and falls back to a wrapped layout when the text has breaks or
   * comes too close to the width limit. Both paths yield an outer size, padding included.
   */
  static measureAutoOuterSizePt(
    layout: TextOverlayLayout,
    style: TextStyleSpec,
    text: string,
    maxWidth: number,
  ): OuterSize {
    const minHeight = TextOverlayLayout.minHeightPtFor(style);
    if (text.length === 0) return { width: MIN_BOX_WIDTH, height: minHeight };
    const size = sizeOf(style);
    const slack = SINGLE_LINE_SLACK_FACTOR * size;
    const padH = style.paddingHPt;
    const padV = style.paddingVPt;
    // Stays at least 1 even when the padding uses up the whole width, so the layout never gets a
    // zero or negative limit.
    const contentMax = clamp(maxWidth - 2 * padH, 1, maxWidth);
    const unconstrained = layout.layoutAt(text, size);
    const natural = TextOverlayLayout.naturalWidth(unconstrained);
    let width: number | undefined;
    let height = 0;
    if (unconstrained.lineCount <= 1 && !text.includes("\n")) {
      const oneLine = layout.oneLineContentWidthPx(text, style, contentMax, natural, slack);
      // A line that reaches the limit is refused even if it fits. It goes through the wrapped
      // path, whose width can come out at the full limit, which `reconcile` takes as the sign to
      // lock.
      if (
        layout.fitsOneLineInContentWidth(text, style, oneLine, natural) &&
        oneLine < contentMax - GEOMETRY_TOLERANCE
      ) {
        width = clamp(oneLine + 2 * padH, MIN_BOX_WIDTH, maxWidth);
        height = TextOverlayLayout.oneLineOuterHeightPt(style);
      }
    }
    if (width === undefined) {
      let widest = 0;
      for (const part of text.split("\n")) {
        // An empty paragraph is measured as a space, so blank lines are still asked about with
        // real text.
        widest = Math.max(widest, layout.unconstrainedLineWidthPx(part || " ", style));
      }
      // The box is as wide as its widest paragraph plus slack, capped at the limit. With a limit
      // of 300 and slack of 10, a widest paragraph of 200 gives 210, and one of 295 gives 300.
      const wrapWidth =
        widest + slack > contentMax + LINE_HEIGHT_TOLERANCE
          ? contentMax
          : clamp(widest + slack, 1, contentMax);
      // Lines are broken at slightly less than the chosen width, so the height allows for a wrap
      // that the last bit of room might otherwise hide.
      const wrapped = layout.layoutAt(text, size, Math.max(wrapWidth - MEASURING_SLACK, 1));
      let content = wrapped.height;
      // The line count never falls below the number of paragraphs, and the height is then raised
      // to suit that count if the layout reported less.
      const lines = Math.max(wrapped.lineCount, text.split("\n").length);
      const forLines = TextOverlayLayout.contentHeightForLines(style, lines);
      if (content < forLines - LINE_HEIGHT_TOLERANCE) content = forLines;
      const twoLines = 2 * LINE_HEIGHT_FACTOR * size;
      if (wrapped.lineCount > 1 && content < twoLines - LINE_HEIGHT_TOLERANCE) content = twoLines;
      width = clamp(wrapWidth + 2 * padH, MIN_BOX_WIDTH, maxWidth);
      height = content + 2 * padV + 0.35 * size;
    }
    // Rounds up to whole points. `toFixed(6)` first drops floating-point noise, so 120.0000000001
    // stays 120 instead of becoming 121. The outer clamp comes last because rounding up can pass a
    // fractional `maxWidth`.
    return {
      width: clamp(Math.ceil(+width.toFixed(6)), MIN_BOX_WIDTH, maxWidth),
      height: clamp(
        Math.ceil(+clamp(height, minHeight, MAX_EXTENT).toFixed(6)),
        minHeight,
        MAX_EXTENT,
      ),
    };
  }

  /**
   * Settles width, lock and height, in that order, since the height depends on the width the text
   * wraps at. A page without size returns the input unchanged, which also avoids dividing by zero
   * later.
   */
  static reconcile(layout: TextOverlayLayout, request: ReconcileRequest): TextBoxLayoutResult {
    const { geometry, pageWidth: W, pageHeight: H, style, text } = request;
    if (W <= 0 || H <= 0) {
      return new TextBoxLayoutResult(geometry, request.widthLocked, request.userResized);
    }
    let widthLocked = request.widthLocked && request.clearWidthLock !== true;
    const box = TextBoxLayoutEngine.boxInPoints(geometry, style, W, H);
    const measure = (w: number) => layout.measureOuterSizePt(style, text, w).height;
    const finish = (wPt: number, hPt: number, userResized: boolean) =>
      new TextBoxLayoutResult(
        TextBoxLayoutEngine.geometryFor(geometry, box, wPt, hPt, W, H),
        widthLocked,
        userResized,
      );

    if (request.userResized) {
      const width = box.width;
      // The lock is worked out anew from where the right edge lies, so dragging a box to the page
      // edge locks it and dragging it away unlocks it.
      widthLocked = box.left + width >= W - GEOMETRY_TOLERANCE;
      const height = request.frozen ? box.height : Math.max(box.height, measure(width));
      return finish(width, clamp(height, box.minHeight, box.maxHeight), true);
    }
    if (request.rotated) {
      // Unlike the hand-resized path, this has no floor at the old height, so an unfrozen rotated
      // box can shrink to its text.
      const height = request.frozen ? box.height : measure(box.width);
      return finish(box.width, clamp(height, box.minHeight, box.maxHeight), request.userResized);
    }

    const A = box.available;
    const auto = () => TextBoxLayoutEngine.measureAutoOuterSizePt(layout, style, text, A);
    let width: number;
    let content: number;
    // `from` is the least content height, so automatic sizing never lowers the box below it. A
    // width that fills the available room turns the lock on, and the text is measured again at
    // that full width.
    const sizeAutomatically = (from: number) => {
      const size = auto();
      width = clamp(size.width, MIN_BOX_WIDTH, A);
      content = Math.max(from, size.height);
      if (width >= A - GEOMETRY_TOLERANCE && text.length > 0) {
        widthLocked = true;
        content = Math.max(content, measure(A));
        width = A;
      }
    };
    if (widthLocked) {
      width = box.width;
      content = Math.max(box.height, measure(width));
      if (TextBoxLayoutEngine.shouldUnlockWidth(layout, style, text, width)) {
        widthLocked = false;
        const size = auto();
        width = clamp(size.width, MIN_BOX_WIDTH, A);
        content = Math.max(content, size.height);
      }
    } else {
      width = 0;
      content = 0;
      sizeAutomatically(box.height);
    }
    // A lock holds only while the box touches the right edge. On a page 600 wide, a locked box at
    // 100 with width 400 ends at 500, so it is sized automatically again; if its text fills the
    // available 500, it locks once more.
    if (widthLocked && box.left + width! < W - GEOMETRY_TOLERANCE) {
      widthLocked = false;
      sizeAutomatically(content!);
    }
    if (widthLocked) {
      content = Math.max(content!, measure(A));
      width = A;
    }
    const height = clamp(content!, box.minHeight, box.maxHeight);

    let x = clamp(box.left / W, 0, 1);
    let y = clamp(box.top / H, 0, 1);
    // A locked width is taken from `x` itself, so both ratios add up to the full page without a
    // rounding gap. For an unlocked box the next clamps move the origin left or up if the size
    // would overhang.
    const widthRatio = widthLocked ? 1 - x : clamp(width! / W, 0, 1);
    const heightRatio = clamp(height / H, 0, 1);
    x = clamp(x, 0, 1 - widthRatio);
    y = clamp(y, 0, 1 - heightRatio);
    return new TextBoxLayoutResult(
      geometry.copyWith({ xRatio: x, yRatio: y, widthRatio, heightRatio }),
      widthLocked,
      false,
    );
  }

  /** Whether a locked box is wider than its one line needs (a text without breaks). */
  static shouldUnlockWidth(
    layout: TextOverlayLayout,
    style: TextStyleSpec,
    text: string,
    width: number,
  ): boolean {
    if (text.includes("\n")) return false;
    // Wrapping in the box means being wider unwrapped than its content less the caret's room;
    // with the one-line slack (at least that room) added, wider than the box: no need to ask.
    if (
      SINGLE_LINE_SLACK_FACTOR * sizeOf(style) >= MEASURING_SLACK - GEOMETRY_TOLERANCE &&
      text.length > 0 &&
      layout.wrapsAtFieldWidth(text, style, width - 2 * style.paddingHPt)
    ) {
      return false;
    }
    // Empty text is laid out as a space, which gives one line to compare. For a line of 80, slack
    // 10 and padding 4 on each side, 98 is needed (if above the minimum width): a box of 200
    // unlocks, one of 98 does not.
    const unconstrained = layout.layoutAt(text.length === 0 ? " " : text, sizeOf(style));
    if (unconstrained.lineCount > 1) return false;
    const needed = clamp(
      unconstrained.width + SINGLE_LINE_SLACK_FACTOR * sizeOf(style) + 2 * style.paddingHPt,
      MIN_BOX_WIDTH,
      MAX_EXTENT,
    );
    return width - GEOMETRY_TOLERANCE > needed;
  }

  /** The next box height after the editor measured its text: grows at once, shrinks by more than the hysteresis. */
  static followTextHeightPt(request: FollowHeightRequest): number {
    const { current, maximum, minimum, hysteresis } = request;
    const measured = clamp(request.measured, minimum, maximum);
    if (measured > current + GEOMETRY_TOLERANCE) return measured;
    // With a current height of 100 and a hysteresis of 5, a measure of 97 keeps 100, while 95 or
    // less is taken. A hysteresis of 0 turns this dead band off.
    if (
      measured >= current - GEOMETRY_TOLERANCE ||
      request.pinned ||
      (hysteresis > 0 && current - measured < hysteresis)
    ) {
      // The old height is clamped too, as the limits may have changed since it was set.
      return clamp(current, minimum, maximum);
    }
    return measured;
  }

  /**
   * A hand resize limited by the text: never shorter than the text, and a narrowing that would
   * push the text past the page bottom keeps the previous width. When even that text is taller
   * than the space left, the box takes all of that space and stays on the page.
   */
  static clampResizeToContent(
    layout: TextOverlayLayout,
    request: ResizeRequest,
  ): { readonly height: number; readonly width: number } {
    const { style, text, maxHeight, maxWidth } = request;
    const minHeight = TextOverlayLayout.minHeightPtFor(style);
    let width = clamp(request.proposedWidth, MIN_BOX_WIDTH, maxWidth);
    const height = clamp(request.proposedHeight, minHeight, maxHeight);
    if (text.length === 0) return { height, width };
    const measured = layout.measureOuterSizePt(style, text, width).height;
    let content: number;
    // With `maxHeight` 300, a proposed width needing 340 is dropped for the previous one; if that
    // needs 240, the result has the previous width and a height of at least 240.
    if (measured > maxHeight + GEOMETRY_TOLERANCE) {
      width = clamp(request.previousWidth, MIN_BOX_WIDTH, maxWidth);
      content = Math.max(minHeight, layout.measureOuterSizePt(style, text, width).height);
    } else {
      content = Math.max(minHeight, measured);
    }
    // Must come before the last clamp, whose lower bound would otherwise lie above its upper one.
    if (content > maxHeight) return { height: maxHeight, width };
    return { height: clamp(height, content, maxHeight), width };
  }

  /**
   * Scaling before `reconcile` is what lets a smaller font give a smaller box, since automatic
   * sizing uses the incoming height as a floor. A hand-resized box keeps its geometry, and only
   * its text is measured again.
   */
  static tryMenuFontScale(
    layout: TextOverlayLayout,
    request: MenuFontScaleRequest,
  ): TextBoxLayoutResult {
    const factor = sizeOf(request.newStyle) / sizeOf(request.oldStyle);
    const geometry = request.userResized
      ? request.geometry
      : TextBoxLayoutEngine.geometryForScaleTopLeft(
          request.geometry,
          request.pageHeight,
          request.pageWidth,
          factor,
        );
    return TextBoxLayoutEngine.reconcile(layout, {
      frozen: request.frozen,
      geometry,
      rotated: request.rotated,
      style: request.newStyle,
      text: request.text,
      userResized: request.userResized,
      pageHeight: request.pageHeight,
      pageWidth: request.pageWidth,
      widthLocked: request.widthLocked,
    });
  }

  /**
   * Scales the size while the top-left corner stays put, capped by the room to the right and
   * below. At factor 1.5 on a page 600 wide, a width of 300 at left 200 would become 450 but stops
   * at 400.
   */
  static geometryForScaleTopLeft(
    geometry: OverlayGeometry,
    pageHeight: number,
    pageWidth: number,
    factor: number,
  ): OverlayGeometry {
    if (pageWidth <= 0 || pageHeight <= 0 || factor <= 0) return geometry;
    const left = geometry.xRatio * pageWidth;
    const top = geometry.yRatio * pageHeight;
    const width = clamp(
      geometry.widthRatio * pageWidth * factor,
      MIN_BOX_WIDTH,
      Math.max(MIN_BOX_WIDTH, pageWidth - left),
    );
    const height = clamp(
      geometry.heightRatio * pageHeight * factor,
      MIN_BOX_WIDTH,
      Math.max(MIN_BOX_WIDTH, pageHeight - top),
    );
    return geometry.copyWith({
      widthRatio: clamp(width / pageWidth, 0, 1),
      heightRatio: clamp(height / pageHeight, 0, 1),
    });
  }

  /**
   * Brings the ratios into the page and gives the limits used by every path. `maxHeight` is never
   * below `minHeight`, so the later height clamps have a valid range even for a box at the page
   * bottom.
   */
  private static boxInPoints(
    geometry: OverlayGeometry,
    style: TextStyleSpec,
    W: number,
    H: number,
  ): BoxPt {
    const left = clamp(geometry.xRatio * W, 0, W);
    const top = clamp(geometry.yRatio * H, 0, H);
    const available = Math.max(MIN_BOX_WIDTH, W - left);
    const minHeight = TextOverlayLayout.minHeightPtFor(style);
    const maxHeight = Math.max(minHeight, H - top);
    return {
      left,
      top,
      available,
      width: clamp(geometry.widthRatio * W, MIN_BOX_WIDTH, available),
      height: clamp(geometry.heightRatio * H, minHeight, maxHeight),
      minHeight,
      maxHeight,
    };
  }

  /**
   * Writes a size back as ratios, size first, because the origin's limit depends on it. An x ratio
   * of 0.95 with a width ratio of 0.1 moves to 0.9, which arises when the minimum size exceeds the
   * room left.
   */
  private static geometryFor(
    geometry: OverlayGeometry,
    box: BoxPt,
    wPt: number,
    hPt: number,
    W: number,
    H: number,
  ): OverlayGeometry {
    const widthRatio = clamp(wPt / W, 0, 1);
    const heightRatio = clamp(hPt / H, 0, 1);
    return geometry.copyWith({
      xRatio: clamp(clamp(box.left / W, 0, 1), 0, 1 - widthRatio),
      yRatio: clamp(clamp(box.top / H, 0, 1), 0, 1 - heightRatio),
      widthRatio,
      heightRatio,
    });
  }
}
