import type { IncomingLinkPort } from "./incoming_link_port";
import { IncomingLinkStream } from "./incoming_link_port";

/** Links for tests: `deliver` hands one in, `fail` breaks the delivery. */
export class RecordingIncomingLinks implements IncomingLinkPort {
  readonly #stream = new IncomingLinkStream();

  get listenerCount(): number {
    return this.#stream.listenerCount;
  }

  listen(onLink: (text: string) => void, onError?: (error: unknown) => void): () => void {
    return this.#stream.listen(onLink, onError);
  }

  deliver(text: string): void {
    this.#stream.deliver(text);
  }

  fail(error: unknown): void {
    this.#stream.fail(error);
  }
}
