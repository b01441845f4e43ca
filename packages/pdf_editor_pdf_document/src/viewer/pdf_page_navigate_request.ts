/** A page picked by the user; a new token each time, so picking the same page twice is two requests. */
export class PdfPageNavigateRequest {
  constructor(
    /** 1-based. */
    readonly page: number,
    readonly token: number,
  ) {
    Object.freeze(this);
  }
}
