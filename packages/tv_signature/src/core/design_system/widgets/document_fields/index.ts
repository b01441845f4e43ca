export * from "./app_document_checkbox_painter";
export * from "./app_document_drag_magnifier";
export * from "./app_document_field";
export * from "./app_document_field_toolbar";
export * from "./app_signature_placeholder";
export { FieldBorderPainter, fieldBorderDashes } from "./field_border_painter";
export type { FieldGestureCallbacks, Offset } from "./field_gesture_arena";
