import { useRef } from "react";
import { useElementSize } from "../use_element_size";
import { signAssetUrl, signAssets } from "./sign_assets";

const BOX = 100;
const PADDING = 12;

/** What a signature field shows before it is signed: the pen icon and a label, scaled to fit. */
export function AppSignaturePlaceholder({ label }: { readonly label: string }) {
  const area = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const areaSize = useElementSize(area);
  const columnSize = useElementSize(column);
  // The 100 × 100 box is fitted into the field (up or down), its column only scaled down.
  const fit = areaSize ? Math.min(areaSize.width, areaSize.height) / BOX : 0;
  const room = BOX - 2 * PADDING;
  const shrink = columnSize
    ? Math.min(1, room / Math.max(columnSize.width, 1), room / Math.max(columnSize.height, 1))
    : 1;
  return (
    <div
      ref={area}
      data-signature-placeholder=""
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: BOX,
          height: BOX,
          boxSizing: "border-box",
          padding: PADDING,
          transform: `translate(-50%, -50%) scale(${fit})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          visibility: areaSize ? "visible" : "hidden",
        }}
      >
        <div
          ref={column}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            flex: "none",
            transform: `scale(${shrink})`,
          }}
        >
          <img
            src={signAssetUrl(signAssets.fieldSignature)}
            alt=""
            draggable={false}
            style={{ width: 30, height: 30, display: "block" }}
          />
          <div style={{ height: 2 }} />
          <span
            style={{
              color: "#D22826",
              fontSize: 14,
              fontWeight: 700,
              lineHeight: "22px",
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </span>
        </div>
      </div>
    </div>
  );
}
