import { CosParseException } from "../src/index";

/** The parse failure a call raises; any other outcome fails the test. */
export function parseFailure(run: () => unknown): CosParseException {
  try {
    run();
  } catch (error) {
    if (error instanceof CosParseException) return error;
    throw error;
  }
  throw new Error("expected a CosParseException, but the call succeeded");
}
