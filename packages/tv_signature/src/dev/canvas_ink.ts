/**
 * Whether a page canvas holds ink: at least one opaque pixel that is not the white of the page.
 * A canvas that exists but has not been drawn yet is transparent black, so transparent pixels
 * never count, and neither does the white fill that comes before a page's content.
 *
 * Benchmarks send this function's source to pages that do not import it, so it stays one plain
 * function with no helpers of its own.
 */
export function canvasHasInk(canvas: HTMLCanvasElement | null | undefined): boolean {
  if (!canvas || canvas.width < 2 || canvas.height < 2) return false;
  const context = canvas.getContext("2d");
  if (!context) return false;
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! === 255 && (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250)) {
      return true;
    }
  }
  return false;
}
