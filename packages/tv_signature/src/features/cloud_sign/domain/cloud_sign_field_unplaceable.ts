/**
 * A required field of this signer has no box on its page (off the page, or without a page or a
 * size): it can be neither drawn nor filled, so the contract cannot be signed here.
 */
export class CloudSignFieldUnplaceable extends Error {
  override readonly name = "CloudSignFieldUnplaceable";

  constructor(readonly fieldIds: readonly string[]) {
    super("Required signing field cannot be placed");
  }
}
