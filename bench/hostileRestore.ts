// Hostile files of up to 200 MiB given to the restore's check: an archive
// whose database inflates far past the size it declares, one that declares
// more than a backup may hold, one of stored entries up to the limits. Each
// must be refused within about one pass over its bytes (a checksum of the
// whole file), and within 2 s.
import { deflateSync, zipSync } from 'fflate';

import { goal, heading, line, ms, type Options } from './harness';
import { checkBackup, DATABASE_ENTRY, LIMITS } from '../src/data/backup';
import { crc32 } from '../src/data/backupArchive';

const now = () => performance.now();

const MB = 1024 * 1024;

/** Patches the archive's directory: the first entry's declared size, and deflate as its method. */
function patched(zip: Uint8Array, size: number, deflated: boolean) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let local = true;
  for (let i = 0; i + 4 <= zip.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50 && local) {
      if (deflated) view.setUint16(i + 8, 8, true);
      local = false;
    }
    if (sig === 0x02014b50) {
      if (deflated) view.setUint16(i + 10, 8, true);
      view.setUint32(i + 24, size, true);
      break;
    }
  }
  return zip;
}

async function refusal(name: string, bytes: Uint8Array) {
  const t0 = now();
  const result = await checkBackup(bytes);
  const took = now() - t0;
  const t1 = now();
  crc32(bytes);
  const pass = now() - t1;
  line(name, `${(bytes.length / MB).toFixed(0)} MiB, refused in ${ms(took)}`);
  line('  refused with', !result.ok ? result.message.slice(0, 60) : 'ACCEPTED (fault)');
  line('  one checksum pass over the same bytes', ms(pass));
  goal('  refusal / one pass over the bytes', took / pass, 2, '×');
  goal('  refusal', took, 2000, 'ms');
}

export async function hostileRestoreBenchmark(_options: Options): Promise<void> {
  heading('Hostile files given to the restore (200 MiB at most)');
  // 1 GiB of zeros deflated is ~1 MiB: stored as the database's deflated
  // data, declared as 4 MiB, the file padded to 200 MiB by an ignored entry.
  const bomb = deflateSync(new Uint8Array(1024 * MB), { level: 9 });
  const padding = new Uint8Array(LIMITS.file - bomb.length - 4096);
  const archive = () =>
    zipSync({ [DATABASE_ENTRY]: [bomb, { level: 0 }], 'x.bin': [padding, { level: 0 }] });
  await refusal('a database inflating past its declared size', patched(archive(), 4 * MB, true));
  await refusal(
    'a database declaring more than a backup may hold',
    patched(archive(), LIMITS.database + 1, true),
  );
  const stored: Record<string, [Uint8Array, { level: 0 }]> = {
    [DATABASE_ENTRY]: [new Uint8Array(4 * MB), { level: 0 }],
  };
  for (let i = 0; i < 8; i++)
    stored[`photos/170000000000${i}.jpg`] = [new Uint8Array(24 * MB), { level: 0 }];
  await refusal('stored entries to the limits, none a picture or a database', zipSync(stored));
}
