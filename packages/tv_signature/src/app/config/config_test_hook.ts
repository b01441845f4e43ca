import { NetworkFailure, NetworkFailureKind } from "../../core/network/network_failure";
import { mountedModalDeferrals } from "../gates/config_bootstrap";
import { showNetworkBusinessFailure } from "../../services/network/show_network_business_failure";
import { registerTestHook } from "../../core/testing/test_hook";

/** The "config" section of the test hook. */
export interface ConfigTestHook {
  /** Holds (true) or releases (false) one modal deferral under the bootstrap's scope. */
  holdDeferral(hold: boolean): boolean;
  /** Reports a business failure with `code` as a client with the business hook would. */
  showBusinessFailure(code: number): void;
}

const holder = {};

registerTestHook("config", {
  holdDeferral(hold) {
    const deferrals = mountedModalDeferrals();
    if (!deferrals) return false;
    deferrals.update(holder, hold);
    return true;
  },
  showBusinessFailure(code) {
    showNetworkBusinessFailure(new NetworkFailure({ kind: NetworkFailureKind.business, code }));
  },
} satisfies ConfigTestHook);
