import { useEffect, useRef } from "react";
import { useMaybeNavigatorEntry } from "./navigator_view";
import type { NavigatorEntry, StackNavigator } from "./stack_navigator";
import { frameScheduler } from "../scheduler/frame_scheduler";
import type { FrameScheduler } from "../scheduler/frame_scheduler";

/** The routes that show a document; at most one of them is open at a time. */
export const documentPaths: ReadonlySet<string> = new Set([
  "/pdf-preview",
  "/contract_sign_file",
  "/file_sign_detail",
]);

/** What a document page answers before it is closed for another document. */
export interface DocumentReplacementGuard {
  /** True while the page runs work that must finish before it may close; polled meanwhile. */
  readonly documentOperationInProgress: boolean;
  /** True when the page may close (it may ask the user); anything else keeps it. */
  confirmDocumentReplacement(): Promise<boolean>;
}

/** How often a busy document page is asked again. */
const busyPollMs = 100;

interface DocumentNavigation {
  current: DocumentOpenRequest | undefined;
  tail: Promise<void>;
}

const navigations = new WeakMap<StackNavigator, DocumentNavigation>();
const guards = new WeakMap<NavigatorEntry, DocumentReplacementGuard>();

function navigationOf(router: StackNavigator): DocumentNavigation {
  let navigation = navigations.get(router);
  if (!navigation) {
    navigation = { current: undefined, tail: Promise.resolve() };
    navigations.set(router, navigation);
  }
  return navigation;
}

/** Stores `guard` for the page shown by `entry`; weakly held, so nothing is ever unregistered. */
export function registerDocumentReplacementGuard(
  entry: NavigatorEntry,
  guard: DocumentReplacementGuard,
): void {
  guards.set(entry, guard);
}

/** The guard of the page shown by `entry`, if its page registered one. */
export function documentReplacementGuardOf(
  entry: NavigatorEntry,
): DocumentReplacementGuard | undefined {
  return guards.get(entry);
}

/**
 * Registers the calling document page's guard under its stack entry. The latest `guard` object is
 * always asked, so a page may pass a fresh object on every render.
 */
export function useDocumentReplacementGuard(guard: DocumentReplacementGuard): void {
  const entry = useMaybeNavigatorEntry();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return;
    registerDocumentReplacementGuard(entry, {
      get documentOperationInProgress() {
        return latest.current.documentOperationInProgress;
      },
      confirmDocumentReplacement: () => latest.current.confirmDocumentReplacement(),
    });
  }, [entry]);
}

/** True when a document page is anywhere among the router's page entries. */
export function hasOpenDocument(router: StackNavigator): boolean {
  return router.matches.some((entry) => documentPaths.has(entry.path));
}

export interface DocumentOpenOptions {
  /**
   * Runs at most once: right before the open document page is closed (after it agreed), or right
   * before the push when none is open; never when the request is cancelled or refused.
   */
  readonly onPresent?: () => void;
}

/**
 * One wish to open a document on a router. Creating it supersedes the router's previous request;
 * callers make one at the moment a document is wanted (a tap, a link, a handed-over file), before
 * any slow work, and check `isCurrent` after each await to drop stale work.
 *
 * Opens on one router run one after another in call order; each one closes the open document page
 * (asking its guard) before it pushes its own.
 */
export class DocumentOpenRequest {
  readonly router: StackNavigator;
  readonly #navigation: DocumentNavigation;
  readonly #scheduler: FrameScheduler;
  #cancelled = false;
  readonly #cancelSignal: Promise<void>;
  #cancel!: () => void;

  constructor(router: StackNavigator, options: { readonly scheduler?: FrameScheduler } = {}) {
    this.router = router;
    this.#scheduler = options.scheduler ?? frameScheduler;
    this.#cancelSignal = new Promise<void>((resolve) => (this.#cancel = resolve));
    this.#navigation = navigationOf(router);
    this.#navigation.current?.cancel();
    this.#navigation.current = this;
  }

  /** True until a newer request for the same router is created. */
  get isCurrent(): boolean {
    return !this.#cancelled && this.#navigation.current === this;
  }

  /** Settles when a newer request for the same router supersedes this one. */
  get whenCancelled(): Promise<void> {
    return this.#cancelSignal;
  }

  /**
   * Opens `location` (a document route) with `extra`. Resolves with what the page is eventually
   * popped with, or undefined at once when this request was superseded or the open page refused
   * to close; rejects when the guard or the push fails.
   */
  open<T = unknown>(
    location: string,
    extra?: unknown,
    options: DocumentOpenOptions = {},
  ): Promise<T | undefined> {
    let resolve!: (value: T | undefined | Promise<T | undefined>) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T | undefined>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const step = async () => {
      try {
        if (this.#cancelled) return resolve(undefined);
        const mayPush = await this.closePrevious(once(options.onPresent));
        if (!mayPush || !this.isCurrent) return resolve(undefined);
        // The caller gets what the page is popped with; a refused argument rejects right here.
        const pushed = this.router.push<T>(location, extra);
        resolve(pushed);
        // The chain waits for the push to take effect, not for the page to close.
        await this.#scheduler.endOfFrame();
      } catch (error) {
        reject(error);
      }
    };
    this.#navigation.tail = this.#navigation.tail.then(step, step);
    return result;
  }

  private cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#cancel();
  }

  /** Answers true when the new page may be pushed. */
  private async closePrevious(onPresent: () => void): Promise<boolean> {
    while (true) {
      if (this.#cancelled) return false;
      const match = this.router.matches.findLast((entry) => documentPaths.has(entry.path));
      if (!match) {
        onPresent();
        return true;
      }
      const navigator = this.router.navigatorKey?.currentState?.navigator;
      const top = navigator?.topmost;
      if (!navigator || !top) return false;
      if (top !== match) {
        // A dialog, a sheet or another page lies above the document page.
        await Promise.race([navigator.whenRemoved(top), this.#cancelSignal]);
        continue;
      }
      const guard = guards.get(top);
      if (guard?.documentOperationInProgress) {
        await Promise.race([delay(busyPollMs), this.#cancelSignal]);
        continue;
      }
      if (guard && (await guard.confirmDocumentReplacement()) !== true) return false;
      if (this.#cancelled) return false;
      // Something was pushed, or the page left, while the user was asked.
      if (!navigator.contains(top) || navigator.topmost !== top) continue;
      onPresent();
      if (navigator.canPop()) {
        navigator.pop();
      } else {
        navigator.go("/");
        await this.#scheduler.endOfFrame();
      }
      if (top.kind === "page") await navigator.exitCompleted(top);
      return true;
    }
  }
}

function once(callback: (() => void) | undefined): () => void {
  let called = false;
  return () => {
    if (called || !callback) return;
    called = true;
    callback();
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
