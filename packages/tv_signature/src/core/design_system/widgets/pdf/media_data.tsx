import { createContext, type ReactNode, use } from "react";

export interface EdgeInsetsValue {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a subtree knows about the screen: its size, safe-area padding, keyboard insets, text scale. */
export interface MediaData {
  readonly size: { readonly width: number; readonly height: number };
  /** The safe-area padding (system bars, cut-outs). */
  readonly padding: EdgeInsetsValue;
  /** The parts covered by the keyboard. */
  readonly viewInsets: EdgeInsetsValue;
  readonly textScale: number;
}

const noInsets: EdgeInsetsValue = { left: 0, top: 0, right: 0, bottom: 0 };

/** The window's media data when no scope above says otherwise. */
export function windowMediaData(): MediaData {
  const width = typeof window === "object" ? window.innerWidth : 0;
  const height = typeof window === "object" ? window.innerHeight : 0;
  return { size: { width, height }, padding: noInsets, viewInsets: noInsets, textScale: 1 };
}

const MediaDataContext = createContext<MediaData | undefined>(undefined);

/** The nearest media data, or the window's. */
export function useMediaData(): MediaData {
  return use(MediaDataContext) ?? windowMediaData();
}

/** Hands `data` to the subtree in place of what is above. */
export function MediaDataScope({
  data,
  children,
}: {
  readonly data: MediaData;
  readonly children?: ReactNode;
}) {
  return <MediaDataContext value={data}>{children}</MediaDataContext>;
}
