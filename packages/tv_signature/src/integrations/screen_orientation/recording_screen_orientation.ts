import type { DeviceOrientation, ScreenOrientationPort } from "./screen_orientation_port";

/** Records every request; passes it on to `next` when given. */
export class RecordingScreenOrientation implements ScreenOrientationPort {
  readonly calls: (readonly DeviceOrientation[])[] = [];

  constructor(private readonly next?: ScreenOrientationPort) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push([...orientations]);
    await this.next?.setPreferredOrientations(orientations);
  }
}
