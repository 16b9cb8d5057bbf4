// Money and time as every shop table keeps them: integer cents, and whole seconds of the server clock.
import type { ServerContext } from '../../context';

/** Integer cents as the two-decimal text the app shows. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

export const nowSeconds = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000);
