import type { LibraryTime } from "./library_time";

const mebibyte = 1048576;
const kibibyte = 1024;

/** "0.5KB", "1KB", "1.5MB", "2048MB": one decimal at most, no ".0", no space. */
export function formatLibrarySize(bytes: number): string {
  const megabytes = bytes >= mebibyte;
  const unit = megabytes ? "MB" : "KB";
  const count = Math.max(0, bytes);
  const tenths = roundHalfAwayFromZero((count * 10) / (megabytes ? mebibyte : kibibyte));
  const whole = Math.trunc(tenths / 10);
  const rest = tenths % 10;
  return rest === 0 ? `${whole}${unit}` : `${whole}.${rest}${unit}`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "09:05" for a time of today on this device, else "2024/3/5". */
export function formatLibraryTime(time: LibraryTime, now: Date = new Date()): string {
  const local = time.toLocal();
  const today =
    local.year === now.getFullYear() &&
    local.month === now.getMonth() + 1 &&
    local.day === now.getDate();
  if (today) return `${pad2(local.hour)}:${pad2(local.minute)}`;
  return `${local.year}/${local.month}/${local.day}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** ".pdf" → "PDF": one leading dot removed, the rest upper-cased. */
export function libraryExtensionLabel(extension: string): string {
  return (extension.startsWith(".") ? extension.slice(1) : extension).toUpperCase();
}
