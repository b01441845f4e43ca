import type { UrlLauncherPort } from "./url_launcher_port";

/** A launcher for tests: records every address and answers what it is told. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly launched: URL[] = [];
  answer = true;
  failure: Error | null = null;

  async launch(url: URL): Promise<boolean> {
    this.launched.push(url);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
