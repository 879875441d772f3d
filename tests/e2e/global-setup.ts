// The browser tests run against the built app: build it once before the workers start.
import { ensureBuilt, testDistDir } from '../../server/build.ts';

export default function globalSetup(): void {
  ensureBuilt(testDistDir, false, true);
}
