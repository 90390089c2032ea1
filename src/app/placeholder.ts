import { Model } from './model';
import type { ScreenContext } from './context';

/** A screen that shows its header title only, until its content is built. */
export class PlaceholderModel extends Model<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
