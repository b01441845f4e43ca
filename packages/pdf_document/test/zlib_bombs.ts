import { deflateRawSync, deflateSync, constants as zlibConstants } from "node:zlib";

const MIB = 1024 * 1024;

/**
 * A zlib stream of `mib` MiB of zero bytes, about a thousandth of that in size: one flushed MiB,
 * then the same MiB compressed against a window of zeros, repeated, then the end and checksum.
 */
export function zerosZlib(mib: number): Buffer {
  const sync = { level: 9, finishFlush: zlibConstants.Z_SYNC_FLUSH };
  const first = deflateSync(Buffer.alloc(MIB), sync);
  const next = deflateRawSync(Buffer.alloc(MIB), { ...sync, dictionary: Buffer.alloc(32768) });
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((mib * MIB) % 65521) * 65536 + 1) >>> 0);
  return Buffer.concat([first, ...Array<Buffer>(mib - 1).fill(next), Buffer.of(3, 0), adler]);
}
