import type { PackageInfo, PackageInfoPort } from "./package_info_port";

/** Package information for tests: answers what it is given, counts reads, fails when told to. */
export class RecordingPackageInfo implements PackageInfoPort {
  reads = 0;
  failure: Error | null = null;
  /** While set, reads wait for it before they answer. */
  gate: Promise<void> | undefined;

  constructor(public info: PackageInfo = { packageName: "com.tavrin.dev", version: "1.0.0" }) {}

  async read(): Promise<PackageInfo> {
    this.reads++;
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.info;
  }
}
