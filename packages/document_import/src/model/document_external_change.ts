/** The native side reports that a handed-over document changed; carries no data. */
export class DocumentExternalChange {
  constructor() {
    Object.freeze(this);
  }
}
