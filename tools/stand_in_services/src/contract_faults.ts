import type { ContractFault, ContractRouteName } from "./contract_records";
import { businessReply, envelopeReply, textReply } from "./replies";
import type { StandInReply, StandInRequest } from "./router";

/** Closes the connection unanswered. */
export const dropReply: StandInReply = { status: 0, dropConnection: true };

interface ActiveFault {
  readonly scope: string | undefined;
  readonly fault: ContractFault;
}

/**
 * The faults in force, each on one route of one scope (a contract id, or an upload's file name);
 * server-time faults have no scope. Taking a fault uses it up unless it lasts until cleared.
 */
export class ContractFaults {
  readonly #active: ActiveFault[] = [];

  add(scope: string | undefined, fault: ContractFault): void {
    this.#active.push({ scope: fault.route === "serverTime" ? undefined : scope, fault });
  }

  clear(scope: string | undefined): void {
    for (let i = this.#active.length - 1; i >= 0; i--) {
      if (this.#active[i]!.scope === scope) this.#active.splice(i, 1);
    }
  }

  take(route: ContractRouteName, scope: string | undefined): ContractFault | undefined {
    const index = this.#active.findIndex(
      (f) => f.fault.route === route && (route === "serverTime" || f.scope === scope),
    );
    if (index < 0) return undefined;
    const { fault } = this.#active[index]!;
    if (fault.once !== false) this.#active.splice(index, 1);
    return fault;
  }

  /** Takes the route's fault: an answer that replaces the route's own, and any malformed form. */
  async apply(
    route: ContractRouteName,
    scope: string | undefined,
    request: StandInRequest,
  ): Promise<{ reply?: StandInReply; malformed?: string }> {
    const fault = this.take(route, scope);
    if (fault === undefined) return {};
    if (fault.kind === "malformed") return { malformed: fault.form };
    return { reply: await commonReply(fault, request) };
  }
}

/** The faults every route knows; none for those the route's own answer deals with. */
export async function commonReply(
  fault: ContractFault,
  request: StandInRequest,
): Promise<StandInReply | undefined> {
  switch (fault.kind) {
    case "business":
      return businessReply(fault.code);
    case "httpStatus":
      return textReply("Stand-in fault", fault.status);
    case "delay":
      await delay(fault.ms, request.closed);
      return undefined;
    case "hang":
      await request.closed;
      return textReply("", 503);
    case "drop":
      return dropReply;
    default:
      return undefined;
  }
}

/** The answer to a change that was applied: success, unless a fault hides it. */
export function appliedReply(fault: ContractFault | undefined): StandInReply {
  switch (fault?.kind) {
    case "applyThenDrop":
      return dropReply;
    case "applyThenStatus":
      return textReply("Stand-in fault", fault.status);
    case "applyThenBusiness":
      return businessReply(fault.code);
    default:
      return envelopeReply(null);
  }
}

function delay(ms: number, closed: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void closed.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
