// Generates the demo media folder (server/media) from server/data/media.json.
//
//   npx tsx server/scripts/gen_media.ts           only when missing or stale
//   npx tsx server/scripts/gen_media.ts --force   always

import { ensureMedia } from '../src/media';

const result = await ensureMedia({
  force: process.argv.includes('--force'),
  log: (line) => console.log(line),
});
console.log(
  result.generated
    ? `generated ${result.mediaDir} in ${(result.milliseconds / 1000).toFixed(1)} s`
    : `${result.mediaDir} is up to date`,
);
