import type { HandedOverFile, HandedOverFilePort } from "./handed_over_files";

/**
 * A port whose reader is made on first use: its code loads then, not with the app's start. One
 * load serves every call; a load that fails fails its calls and the next call tries again.
 */
export class LazyHandedOverFiles implements HandedOverFilePort {
  readonly #load: () => Promise<HandedOverFilePort>;
  #port: Promise<HandedOverFilePort> | undefined;

  constructor(load: () => Promise<HandedOverFilePort>) {
    this.#load = load;
  }

  async open(path: string): Promise<HandedOverFile | undefined> {
    return (await this.#ready()).open(path);
  }

  async isStagingCopy(path: string): Promise<boolean> {
    return (await this.#ready()).isStagingCopy(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.#ready()).remove(path);
  }

  #ready(): Promise<HandedOverFilePort> {
    this.#port ??= this.#load().catch((error: unknown) => {
      this.#port = undefined;
      throw error;
    });
    return this.#port;
  }
}
