import { useEffect, useRef } from "react";
import type { StackNavigator } from "./stack_navigator";

/** Asked on a back press before the stack; true when it has handled the press (a menu closed). */
export type SystemBackHandler = () => boolean | Promise<boolean>;

/** Where the back key goes, and what it does when nothing is left to close. */
export interface SystemBackSource {
  listen(onBack: () => void): () => void;
  leaveAtRoot(): void;
}

/**
 * Routes back presses: registered handlers first, the latest first (an open menu closes before
 * the page behind it); then the topmost entry is popped through its guards, which may refuse;
 * with nothing to pop the platform decides (Android leaves the app). A press that arrives while
 * an earlier one still waits for a guard is dropped, so one guard is never asked twice.
 */
export class SystemBackDispatcher {
  #handlers: SystemBackHandler[] = [];
  #navigator: StackNavigator | undefined;
  #source: SystemBackSource | undefined;
  #busy = false;

  /** Registers `handler` on top of the earlier ones; returns the removal. */
  addHandler(handler: SystemBackHandler): () => void {
    this.#handlers = [...this.#handlers, handler];
    return () => {
      this.#handlers = this.#handlers.filter((candidate) => candidate !== handler);
    };
  }

  /** Starts taking presses from `source` for `navigator`; returns the stop. */
  attach(navigator: StackNavigator, source: SystemBackSource): () => void {
    this.#navigator = navigator;
    this.#source = source;
    const stopListening = source.listen(() => void this.handleBack());
    return () => {
      stopListening();
      if (this.#navigator === navigator) this.#navigator = undefined;
      if (this.#source === source) this.#source = undefined;
    };
  }

  /** One back press; resolves to what it did. */
  async handleBack(): Promise<"handled" | "popped" | "refused" | "root" | "ignored"> {
    if (this.#busy) return "ignored";
    this.#busy = true;
    try {
      for (const handler of [...this.#handlers].reverse()) {
        if (await handler()) return "handled";
      }
      const navigator = this.#navigator;
      if (!navigator) return "ignored";
      if (!navigator.canPop()) {
        this.#source?.leaveAtRoot();
        return "root";
      }
      return (await navigator.maybePop()) ? "popped" : "refused";
    } finally {
      this.#busy = false;
    }
  }
}

/** The app-wide dispatcher of the back key. */
export const systemBack = new SystemBackDispatcher();

/**
 * Handles the back key while `active` (an open menu, a search field): `handler` answers whether
 * it took the press. The latest handler is always asked.
 */
export function useSystemBackHandler(
  handler: SystemBackHandler,
  active = true,
  dispatcher: SystemBackDispatcher = systemBack,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return dispatcher.addHandler(() => latest.current());
  }, [active, dispatcher]);
}
