import { ensureAppBuilt } from '../../scripts/app_build';

/** Builds the app once for the whole run when the build is missing or older than its sources. */
export default function globalSetup(): void {
  ensureAppBuilt();
}
