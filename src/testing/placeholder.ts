import { Model } from '../core/model';
import type { ScreenContext } from '../core/context';

/** A screen with no state that does nothing when it opens: for tests of the stack itself. */
export class PlaceholderModel extends Model<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
