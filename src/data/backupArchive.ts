// Reading a backup's zip archive without trusting it: the entries are found
// in the archive's own directory, each name may appear once, an entry is
// inflated only while it stays within the size it declares and the limit of
// its kind, and its bytes must match the checksum the archive gives for them.
import { Inflate, strFromU8 } from 'fflate';

/** Why an archive cannot be read. */
export type ArchiveProblem = 'damaged' | 'tooBig';

export class ArchiveRefusal extends Error {
  constructor(readonly problem: ArchiveProblem) {
    super(problem);
  }
}

/** Compressed bytes handed to the inflater at a time: no push gives more than ~1032 × this. */
export const INFLATE_INPUT_CHUNK = 16 * 1024;
/** The most that deflate can make of one compressed byte (258 bytes for two bits). */
export const DEFLATE_MAX_RATIO = 1032;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of zip archives. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Inflates `data` as long as the output stays within `cap` bytes; stops as
 * soon as it goes past. `stats.inflated` tells how much was produced.
 */
export function inflateCapped(
  data: Uint8Array,
  cap: number,
  stats: { inflated: number } = { inflated: 0 },
): Uint8Array {
  // Written in place: the output is never held twice.
  const out = new Uint8Array(cap);
  let over = false;
  let ended = false;
  stats.inflated = 0;
  const inflater = new Inflate((chunk, final) => {
    if (!over && stats.inflated + chunk.length <= cap) out.set(chunk, stats.inflated);
    else over = true;
    stats.inflated += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length && !over; at += INFLATE_INPUT_CHUNK) {
      const end = Math.min(at + INFLATE_INPUT_CHUNK, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch {
    throw new ArchiveRefusal('damaged');
  }
  if (over || !ended) throw new ArchiveRefusal('damaged');
  return out.subarray(0, stats.inflated);
}

export type ArchiveLimits = {
  /** Entries the archive may list. */
  entries: number;
  /** All kept entries together, unpacked. */
  unpacked: number;
};

/**
 * Reads the entries that `limitOf` names (its limit in bytes, or null for an
 * entry to leave packed). Refuses an archive whose directory is damaged, that
 * names one entry twice, whose kept entries declare more than their limits or
 * unpack to anything else than they declare, or whose bytes fail their checksum.
 */
export function readArchive(
  bytes: Uint8Array,
  limits: ArchiveLimits,
  limitOf: (name: string) => number | null,
): Map<string, Uint8Array> {
  const damaged = () => new ArchiveRefusal('damaged');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  // The end record, within the last 64 KiB (its comment) of the file.
  let end = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (u32(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw damaged();
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  const directoryAt = u32(end + 16);
  // Several disks, or a 64-bit archive: never written by the app.
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count) throw damaged();
  if (count === 0xffff || directoryAt === 0xffffffff) throw damaged();
  if (count > limits.entries) throw new ArchiveRefusal('tooBig');
  if (directoryAt + directorySize > end) throw damaged();

  const names = new Set<string>();
  const wanted: {
    name: string;
    at: number;
    method: number;
    crc: number;
    packed: number;
    size: number;
  }[] = [];
  let declared = 0;
  let at = directoryAt;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(at) !== 0x02014b50) throw damaged();
    const flags = u16(at + 8);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > end) throw damaged();
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), !(flags & 0x800));
    if (names.has(name)) throw damaged();
    names.add(name);
    const limit = limitOf(name);
    if (limit !== null) {
      // An encrypted entry cannot be read.
      if (flags & 1) throw damaged();
      const size = u32(at + 24);
      declared += size;
      if (size > limit || declared > limits.unpacked) throw new ArchiveRefusal('tooBig');
      wanted.push({
        name,
        at: u32(at + 42),
        method: u16(at + 10),
        crc: u32(at + 16),
        packed: u32(at + 20),
        size,
      });
    }
    at = next;
  }

  const out = new Map<string, Uint8Array>();
  for (const e of wanted) {
    if (e.at + 30 > directoryAt || u32(e.at) !== 0x04034b50) throw damaged();
    const start = e.at + 30 + u16(e.at + 26) + u16(e.at + 28);
    if (start + e.packed > directoryAt) throw damaged();
    const packed = bytes.subarray(start, start + e.packed);
    let data: Uint8Array;
    if (e.method === 0) {
      if (e.packed !== e.size) throw damaged();
      data = packed;
    } else if (e.method === 8) {
      data = inflateCapped(packed, e.size);
      if (data.length !== e.size) throw damaged();
    } else {
      throw damaged();
    }
    if (crc32(data) !== e.crc) throw damaged();
    out.set(e.name, data);
  }
  return out;
}
