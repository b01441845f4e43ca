import type { ImagePickRequest, ImagePickerPort } from "./image_picker_port";

/** What a scripted pick answers: the bytes, a cancel (undefined) or a failure. */
export type ScriptedPick = Uint8Array | undefined | Error;

/** A picker for tests: records every request and answers from a script, in order. */
export class RecordingImagePicker implements ImagePickerPort {
  readonly requests: ImagePickRequest[] = [];
  readonly #answers: (ScriptedPick | (() => Promise<ScriptedPick>))[];

  constructor(answers: (ScriptedPick | (() => Promise<ScriptedPick>))[] = []) {
    this.#answers = [...answers];
  }

  enqueue(answer: ScriptedPick | (() => Promise<ScriptedPick>)): void {
    this.#answers.push(answer);
  }

  async pick(request: ImagePickRequest): Promise<Uint8Array | undefined> {
    this.requests.push(request);
    const next = this.#answers.shift();
    const answer = typeof next === "function" ? await next() : next;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
