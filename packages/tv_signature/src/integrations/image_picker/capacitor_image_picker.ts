import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePickRequest, ImagePickerPort } from "./image_picker_port";

/**
 * The picker over Capacitor's camera plug-in. On the web it opens a file input for both sources
 * (the camera source asks the browser for the rear camera through `capture`).
 */
export class CapacitorImagePicker implements ImagePickerPort {
  async pick(request: ImagePickRequest): Promise<Uint8Array | undefined> {
    // Width and height bound the longer side; a square bound keeps any aspect within the pixels.
    const side = Math.max(1, Math.floor(Math.sqrt(request.maxPixels)));
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: request.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        webUseInput: true,
        width: side,
        height: side,
        quality: 92,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    const path = photo.webPath ?? photo.path;
    if (!path) throw new Error("The picker gave no picture");
    try {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Cannot read the picked picture (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      if (path.startsWith("blob:")) URL.revokeObjectURL(path);
    }
  }
}

/** The plug-in answers a user's cancel with an error; these are its wordings on each platform. */
export function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}
