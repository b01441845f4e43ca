import { createContext, use, type ReactNode } from "react";
import { ChangeNotifier } from "../../core/observable/change_notifier";
import { frameScheduler, type FrameScheduler } from "../../core/scheduler/frame_scheduler";

/**
 * What the configuration bootstrap needs of modal deferral: whether any screen holds one, and one
 * notification after each frame in which that may have changed.
 */
export interface ModalDeferralScope {
  readonly isDeferred: boolean;
  addListener(listener: () => void): () => void;
  /** Adds (active) or removes the registration `holder`. */
  update(holder: object, active: boolean): void;
  dispose(): void;
}

/**
 * A plain set of registrations, compared by identity, that announces a change once, after the
 * frame in which it happened.
 */
export class ModalDeferralSet extends ChangeNotifier implements ModalDeferralScope {
  readonly #holders = new Set<object>();
  #pending = false;
  #disposed = false;

  constructor(private readonly scheduler: FrameScheduler = frameScheduler) {
    super();
  }

  get isDeferred(): boolean {
    return this.#holders.size > 0;
  }

  update(holder: object, active: boolean): void {
    const changed = active
      ? !this.#holders.has(holder) && (this.#holders.add(holder), true)
      : this.#holders.delete(holder);
    if (!changed || this.#pending || this.#disposed) return;
    this.#pending = true;
    this.scheduler.afterFrame(() => {
      this.#pending = false;
      if (!this.#disposed) this.notifyListeners();
    });
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}

const DeferralContext = createContext<ModalDeferralScope | undefined>(undefined);

/** Provides `deferrals` to every screen below. */
export function ModalDeferralProvider({
  deferrals,
  children,
}: {
  readonly deferrals: ModalDeferralScope;
  readonly children: ReactNode;
}) {
  return <DeferralContext value={deferrals}>{children}</DeferralContext>;
}

export function useModalDeferralScope(): ModalDeferralScope | undefined {
  return use(DeferralContext);
}
