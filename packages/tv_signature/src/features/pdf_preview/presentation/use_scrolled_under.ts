import { useEffect, useState } from "react";
import { PinchViewportOperations, type PinchController } from "@tavrin/pdf_editor";

/** True once page 1's top lies more than half a point above the viewer's top. */
function hasScrolledUnder(controller: PinchController | undefined, loaded: boolean): boolean {
  if (!controller || !loaded) return false;
  try {
    const rect = new PinchViewportOperations(controller).pageViewRect(1);
    return rect !== undefined && rect.top < -0.5;
  } catch (error) {
    if (error instanceof RangeError || error instanceof TypeError) return false;
    throw error;
  }
}

/** Whether the pages have scrolled under the app bar, which then draws its surface. */
export function useScrolledUnder(
  controller: PinchController | undefined,
  loaded: boolean,
): boolean {
  const [value, setValue] = useState(false);
  useEffect(() => {
    const update = () => setValue(hasScrolledUnder(controller, loaded));
    update();
    if (!controller) return;
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller, loaded]);
  return value;
}
