// Builds the web app once before the journeys run.
import { ensureWebBuild } from '../scripts/web-build.mjs';

export default async function globalSetup() {
  if (!ensureWebBuild({ quiet: true })) throw new Error('the web build failed');
}
