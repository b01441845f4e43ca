import { useEffect, useState, useSyncExternalStore } from "react";
import { libraryPlatform } from "../../data/library_platform";
import { LibraryThumbnailStore } from "../../data/library_thumbnail_store";
import type { FileLibraryPreviewItem } from "../../domain/file_library_preview_item";
import { pngSize } from "../../domain/library_name_highlight";
import { cloudDocumentIdPrefix } from "../../domain/library_cloud_document";

export interface Thumbnail {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Counts lookups, so tests can see that only tiles in view ask for thumbnails. */
export const thumbnailLookupCounter = { value: 0 };

function thumbnailTarget(item: FileLibraryPreviewItem): ["local" | "cloud", string] {
  if (!item.isCloud) return ["local", item.document.id];
  const id = item.cloudArgs?.contractId ?? item.document.id.replace(cloudDocumentIdPrefix, "");
  return ["cloud", id];
}

// ---------------------------------------------------------------------------------------------
// Lookups wait while a list scrolls: a flick mounts and drops rows by the hundred, and a lookup
// for each (a database query, a file read) would keep the database busy for the rows that the
// list comes to rest on. Tiles of a list at rest look up at once.

/** A list is at rest this long after its last scroll event. */
const quietMs = 120;
let lastScroll = Number.NEGATIVE_INFINITY;
let listening = false;
const waiting = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

function listenForScrolls(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  // Scroll events do not bubble; a capturing listener on the document sees every scroller's.
  document.addEventListener("scroll", () => (lastScroll = performance.now()), {
    capture: true,
    passive: true,
  });
}

function drainWhenQuiet(): void {
  timer = undefined;
  const still = performance.now() - lastScroll;
  if (still < quietMs) {
    timer = setTimeout(drainWhenQuiet, quietMs - still);
    return;
  }
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once no list has scrolled for a moment; the answer cancels it. */
function whenListsRest(run: () => void): () => void {
  listenForScrolls();
  if (performance.now() - lastScroll >= quietMs && waiting.size === 0) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  timer ??= setTimeout(drainWhenQuiet, 0);
  return () => waiting.delete(run);
}

// ---------------------------------------------------------------------------------------------
// Found thumbnails are kept for the store's change count they were found at, so a row scrolled
// back into view shows its picture at once. A newer count finds them again.

interface Found {
  readonly version: number;
  readonly thumbnail: Thumbnail | undefined;
}

/** What a tile found, for which item: a list's places are reused for other items. */
interface FoundFor extends Found {
  readonly key: string;
}

const keptLimit = 400;
const kept = new Map<string, Found>();

function keep(key: string, found: Found): void {
  const old = kept.get(key);
  kept.delete(key);
  kept.set(key, found);
  if (old?.thumbnail && old.thumbnail.url !== found.thumbnail?.url) release(old.thumbnail.url);
  while (kept.size > keptLimit) {
    const [oldestKey, oldest] = kept.entries().next().value as [string, Found];
    kept.delete(oldestKey);
    if (oldest.thumbnail) release(oldest.thumbnail.url);
  }
}

/** Revoked a little later: an image on screen may still be taking its bytes from the URL. */
function release(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function lookUp(source: "local" | "cloud", id: string): Promise<Thumbnail | undefined> {
  const path = await LibraryThumbnailStore.instance.pathFor(source, id);
  if (path === undefined) return undefined;
  const bytes = await libraryPlatform().files.readBytes(path);
  const size = pngSize(bytes);
  if (size === undefined) return undefined;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
  return { url, ...size };
}

/** The stored first page of a PDF item, looked up again after every thumbnail write. */
export function useThumbnail(item: FileLibraryPreviewItem): Thumbnail | undefined {
  const version = useSyncExternalStore(
    LibraryThumbnailStore.changes.subscribe,
    LibraryThumbnailStore.changes.getSnapshot,
    LibraryThumbnailStore.changes.getSnapshot,
  );
  const isPdf = item.displayExtension === "PDF";
  const [source, id] = thumbnailTarget(item);
  const key = `${source}:${id}`;
  const known = kept.get(key);
  const current = known?.version === version ? known : undefined;
  const [foundFor, setFound] = useState<FoundFor | undefined>(current && { ...current, key });
  const found = foundFor?.key === key ? foundFor : undefined;
  useEffect(() => {
    if (!isPdf || kept.get(key)?.version === version) return;
    let live = true;
    const cancel = whenListsRest(() => {
      thumbnailLookupCounter.value++;
      lookUp(source, id).then(
        (thumbnail) => {
          keep(key, { version, thumbnail });
          if (live) setFound({ key, version, thumbnail });
        },
        () => live && setFound({ key, version, thumbnail: undefined }),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [isPdf, key, source, id, version]);
  if (!isPdf) return undefined;
  // A newer change count keeps the old picture until the new one is found, as before a rebuild.
  return (current ?? found ?? known)?.thumbnail;
}
