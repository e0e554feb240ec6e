// npx tsx bench/hostileRestore.ts: how long the restore's check takes to
// refuse hostile files of up to 200 MiB (an archive whose database inflates
// far past what it declares, one that declares too much, one of stored
// entries to the limit), beside the time to read the same bytes once.
import { deflateSync, zipSync } from 'fflate';

import { checkBackup, DATABASE_ENTRY, LIMITS } from '../src/data/backup';
import { crc32 } from '../src/data/backupArchive';

const MB = 1024 * 1024;

function declareSize(zip: Uint8Array, size: number) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (view.getUint32(i, true) === 0x02014b50) {
      view.setUint32(i + 24, size, true);
      return zip;
    }
  }
  return zip;
}

async function time(name: string, bytes: Uint8Array) {
  const t0 = performance.now();
  const result = await checkBackup(bytes);
  const ms = performance.now() - t0;
  const t1 = performance.now();
  crc32(bytes);
  const once = performance.now() - t1;
  console.log(
    `${name}: ${(bytes.length / MB).toFixed(0)} MiB refused in ${ms.toFixed(0)} ms ` +
      `(one pass over its bytes: ${once.toFixed(0)} ms) — ${'refusal' in result ? result.refusal.slice(0, 50) : 'ACCEPTED'}`,
  );
}

async function main() {
  // A database entry of 3 GiB of zeros in 200 MiB cannot be built here quickly: the same
  // ratio, a few MiB of deflate that inflate to GiB, padded to 200 MiB by an ignored entry.
  const bomb = deflateSync(new Uint8Array(1024 * MB), { level: 9 });
  const padding = new Uint8Array(LIMITS.file - bomb.length - 4096);
  const lying = declareSize(
    zipSync({ [DATABASE_ENTRY]: [bomb, { level: 0 }], 'x.bin': [padding, { level: 0 }] }),
    4 * MB,
  );
  // The entry is stored as deflate data: mark it as deflated.
  const view = new DataView(lying.buffer);
  for (let i = 0; i + 4 <= lying.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50) view.setUint16(i + 8, 8, true);
    if (sig === 0x02014b50) {
      view.setUint16(i + 10, 8, true);
      break;
    }
  }
  await time('database inflating past its declared size', lying);
  await time(
    'database declaring more than the limit',
    declareSize(
      zipSync({ [DATABASE_ENTRY]: [bomb, { level: 0 }], 'x.bin': [padding, { level: 0 }] }),
      LIMITS.database + 1,
    ),
  );
  const photos: Record<string, [Uint8Array, { level: 0 }]> = {
    [DATABASE_ENTRY]: [new Uint8Array(4 * MB), { level: 0 }],
  };
  for (let i = 0; i < 8; i++)
    photos[`photos/17000000000${i}.jpg`] = [new Uint8Array(24 * MB), { level: 0 }];
  await time('stored entries to the limit, none an image or a database', zipSync(photos));
}

void main();
