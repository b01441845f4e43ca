import { createContext, use } from "react";
import type { ReactNode } from "react";
import { platformPorts } from "./platform_ports";
import type { StatusBarPort } from "./status_bar_port";

let platformPort: StatusBarPort | undefined;

function defaultStatusBar(): StatusBarPort {
  platformPort ??= platformPorts.statusBar();
  return platformPort;
}

const StatusBarContext = createContext<StatusBarPort | undefined>(undefined);

/** The status bar for the pages below; the platform's own where no scope gives one. */
export function useStatusBar(): StatusBarPort {
  return use(StatusBarContext) ?? defaultStatusBar();
}

export function StatusBarScope({
  port,
  children,
}: {
  readonly port: StatusBarPort;
  readonly children: ReactNode;
}) {
  return <StatusBarContext value={port}>{children}</StatusBarContext>;
}
