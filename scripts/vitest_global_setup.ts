// Runs once before the unit tests: some of them serve the demo media, which is generated rather than
// committed. A fresh checkout then works with `npx vitest run` alone, as with `npm test`.
import { ensureMedia } from '../server/src/media';

export default async function setup(): Promise<void> {
  await ensureMedia({ log: (line) => console.log(line) });
}
