import { Agent, fetch as undiciFetch } from "undici";
import { FetchTransport } from "../../src/core/network/index";

/**
 * A fetch transport that trusts the stand-ins' own certificate (and nothing else beyond it) for https
 * on loopback, without turning verification off for the process.
 */
export function trustedTransport(
  certificatePem: string,
  options: { readonly hidesRedirects?: boolean } = {},
): {
  transport: FetchTransport;
  close: () => Promise<void>;
} {
  const agent = new Agent({ connect: { ca: certificatePem } });
  const transport = new FetchTransport(
    (input, init) =>
      undiciFetch(input, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: agent,
      }) as unknown as Promise<Response>,
    options,
  );
  return { transport, close: () => agent.close() };
}
