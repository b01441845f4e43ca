export { DomTextLayouter } from "./dom_text_layouter";
export { FontTextLayouter } from "./font_text_layouter";
export { type FrameScheduler, animationFrameScheduler } from "./frame_scheduler";
export { MirrorTextLayout } from "./mirror_text_layout";
export { MarkColor, TavrinMarkStyle } from "./tavrin_mark_style";
export {
  type FollowHeightRequest,
  type MenuFontScaleRequest,
  type ReconcileRequest,
  type ResizeRequest,
  TextBoxLayoutEngine,
  TextBoxLayoutResult,
} from "./text_box_layout_engine";
export { type TextInputFormatter, TextEditingValue, formatEdit } from "./text_editing_value";
export {
  NoEmojiTextInputFormatter,
  RejectOverflowFormatter,
  noEmojiPattern,
} from "./text_input_formatters";
export { LINE_HEIGHT_FACTOR, type TextLayoutMetrics, type TextLayouter } from "./text_layouter";
export {
  type TextOverlayBodyComponentProps,
  type TextOverlayBodyHandle,
  TextOverlayBody,
} from "./text_overlay_body";
export {
  CARET_RESERVE,
  type EdgeInsets,
  type TextOverlayBodyProps,
  TextOverlayBodyState,
  type TextOverlayElements,
  type TextOverlayView,
  ZERO_INSETS,
} from "./text_overlay_body_state";
export {
  type ClampedEdit,
  DEFAULT_FONT_SIZE,
  type OuterSize,
  type OverlayStrutStyle,
  type OverlayTextStyle,
  type TextFits,
  TextOverlayLayout,
} from "./text_overlay_layout";
export {
  type EditableTextLayout,
  type LocalBox,
  type WrapLayout,
  captureTextWrapSnapshot,
  sameEmittedWrap,
  visualWrapLineCount,
  wrapLayoutFromEditable,
} from "./wrap_snapshot_capture";
