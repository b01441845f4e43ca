import { onePagePdf, stream } from "./pdf_builder";

/**
 * A page whose forms paint the next level ten times each, sixteen levels deep: extracted in full
 * that would be 10^16 form runs.
 */
export function fanOutPdf(levels = 16, fan = 10): Uint8Array {
  const font = "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>";
  const forms: string[] = [];
  for (let level = 1; level <= levels; level++) {
    const paints = level < levels ? Array.from({ length: fan }, () => "/N Do").join(" ") : "";
    const next = level < levels ? `/XObject << /N ${level + 4} 0 R >>` : "";
    forms.push(
      stream(
        `/Type /XObject /Subtype /Form /BBox [0 0 612 792] /Resources << ${font} ${next} >>`,
        `BT /F1 10 Tf 72 700 Td (deep) Tj ET ${paints}`,
      ),
    );
  }
  return onePagePdf(
    "BT /F1 12 Tf 72 720 Td (Fan out) Tj ET /N Do",
    `${font} /XObject << /N 4 0 R >>`,
    forms,
  );
}
