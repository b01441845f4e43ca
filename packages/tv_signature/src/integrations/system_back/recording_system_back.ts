import type { SystemBackPort } from "./system_back_port";

/** A back key that tests press; it records how often the app asked to be left. */
export class RecordingSystemBack implements SystemBackPort {
  #listeners = new Set<() => void>();
  leaveCount = 0;

  listen(onBack: () => void): () => void {
    this.#listeners.add(onBack);
    return () => this.#listeners.delete(onBack);
  }

  leaveAtRoot(): void {
    this.leaveCount++;
  }

  get listening(): boolean {
    return this.#listeners.size > 0;
  }

  press(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
