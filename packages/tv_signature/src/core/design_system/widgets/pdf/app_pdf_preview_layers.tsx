import type { ReactNode, Ref } from "react";

const fill = { position: "absolute", inset: 0 } as const;

/**
 * The fixed order over a viewer: document layers, controls, panels, overlays. With `repaintRef`
 * the document layers sit in a box of their own, so a snapshot of it holds no chrome.
 */
export function AppPdfPreviewLayers({
  documentLayers,
  controls,
  panels,
  overlays,
  repaintRef,
}: {
  readonly documentLayers: ReactNode;
  readonly controls?: ReactNode;
  readonly panels?: ReactNode;
  readonly overlays?: ReactNode;
  readonly repaintRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div style={{ ...fill, overflow: "hidden" }}>
      <div ref={repaintRef} data-testid="pdf-page-layer" style={fill}>
        {documentLayers}
      </div>
      <div style={{ ...fill, pointerEvents: "none" }}>
        <div style={{ pointerEvents: "auto" }}>{controls}</div>
      </div>
      {panels}
      {overlays}
    </div>
  );
}
