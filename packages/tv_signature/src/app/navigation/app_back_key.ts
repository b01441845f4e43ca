import { useEffect } from "react";
import type { StackNavigator } from "../../core/navigation/stack_navigator";
import { systemBack } from "../../core/navigation/system_back";
import { platformSystemBack } from "../../integrations/system_back";
import type { SystemBackPort } from "../../integrations/system_back";

/** Connects the platform's back key to `router` while the calling component is mounted. */
export function useAppBackKey(
  router: StackNavigator,
  port: () => SystemBackPort = platformSystemBack,
): void {
  useEffect(() => systemBack.attach(router, port()), [router, port]);
}
