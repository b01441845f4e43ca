import type { CosString } from "@tavrin/pdf_cos";

const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/**
 * A string of an annotation decoded by its byte-order mark, else by whichever of Latin-1,
 * UTF-8 and both UTF-16 orders reads most like text: producers write annotation texts in any of
 * them without saying which.
 */
export function decodePdfTextString(string: CosString): string {
  const bytes = string.bytes;
  if (bytes.length === 0) return "";
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16Be(bytes, 2);
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16Le(bytes, 2);
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return utf8.decode(bytes.subarray(3));
  }
  // Plain ASCII read as UTF-16 would score as CJK (every lower-case letter pair lies in U+4E00
  // to U+9FFF), so text of printable ASCII alone is taken as it is.
  if (isPrintableAscii(bytes)) return latin1(bytes);
  const candidates = [latin1(bytes), utf8.decode(bytes)];
  if (bytes.length % 2 === 0) candidates.push(utf16Be(bytes, 0), utf16Le(bytes, 0));
  return pickBestText(candidates);
}

/** The highest-scoring candidate; the earlier one on a tie. */
function pickBestText(candidates: string[]): string {
  let best = candidates[0]!;
  let bestScore = textScore(best);
  for (let i = 1; i < candidates.length; i++) {
    const score = textScore(candidates[i]!);
    if (score > bestScore) {
      best = candidates[i]!;
      bestScore = score;
    }
  }
  return best;
}

/** Rewards printable text and CJK ideographs, punishes control codes and replacement marks. */
export function textScore(text: string): number {
  if (text.length === 0) return -1000;
  let score = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0 || unit === 0xfffd) score -= 8;
    else if ((unit >= 1 && unit <= 8) || unit === 11 || unit === 12 || (unit >= 14 && unit <= 31)) {
      score -= 5;
    } else if (unit >= 0x4e00 && unit <= 0x9fff) score += 4;
    else if (unit >= 32 && unit <= 126) score += 1;
    else if (unit < 128 || unit > 255) score += 2;
    else score -= 1;
  }
  return score;
}

function isPrintableAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if ((byte < 0x20 || byte > 0x7e) && byte !== 9 && byte !== 10 && byte !== 13) return false;
  }
  return true;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

function utf16Be(bytes: Uint8Array, from: number): string {
  let text = "";
  for (let i = from; i + 1 < bytes.length; i += 2) {
    text += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
  }
  return text;
}

function utf16Le(bytes: Uint8Array, from: number): string {
  let text = "";
  for (let i = from; i + 1 < bytes.length; i += 2) {
    text += String.fromCharCode(bytes[i]! | (bytes[i + 1]! << 8));
  }
  return text;
}
