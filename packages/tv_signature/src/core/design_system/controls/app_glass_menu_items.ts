import type { CSSProperties, ReactNode } from "react";

/** One row of a glass menu. */
export interface GlassMenuItem {
  readonly kind: "item";
  readonly title: string;
  readonly subtitle?: string;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Row height; 44 unless set. */
  readonly height?: number;
  /** When given the row is announced as checked or not (a choice among several). */
  readonly selected?: boolean;
  /** True unless set; a disabled row does nothing and leaves the menu open. */
  readonly enabled?: boolean;
  readonly titleStyle?: CSSProperties;
  readonly subtitleStyle?: CSSProperties;
}

/** A thin line between groups of rows. */
export interface GlassMenuDivider {
  readonly kind: "divider";
}

/** What a menu lists: rows, dividers, or any other element shown as it is. */
export type AppGlassMenuEntry = GlassMenuItem | GlassMenuDivider | ReactNode;

export function glassMenuItem(item: Omit<GlassMenuItem, "kind">): GlassMenuItem {
  return { kind: "item", ...item };
}

export const glassMenuDivider: GlassMenuDivider = Object.freeze({ kind: "divider" });

export function isGlassMenuItem(entry: AppGlassMenuEntry): entry is GlassMenuItem {
  return (
    typeof entry === "object" && entry !== null && (entry as { kind?: unknown }).kind === "item"
  );
}

export function isGlassMenuDivider(entry: AppGlassMenuEntry): entry is GlassMenuDivider {
  return (
    typeof entry === "object" && entry !== null && (entry as { kind?: unknown }).kind === "divider"
  );
}

/** Where the open menu lies against its trigger. */
export type GlassMenuAlignment = "topStart" | "topCenter" | "topEnd" | "bottomStart" | "bottomEnd";
