// Browser tests run against the built app: build it once before any test file starts.
// @ts-expect-error plain ESM helper without types
import { buildIfStale } from '../scripts/build-if-stale.mjs';

export default function setup(): void {
  (buildIfStale as (o: { quiet: boolean }) => boolean)({ quiet: true });
}
