import type { ReactNode } from "react";
import type { StackNavigator } from "../../core/navigation/stack_navigator";

export interface ConfigBootstrapProps {
  readonly child: ReactNode;
  readonly router: StackNavigator;
}

/** Checks the remote configuration once "/" has been reached; for now it passes its child through. */
export function ConfigBootstrap({ child }: ConfigBootstrapProps) {
  return <>{child}</>;
}
