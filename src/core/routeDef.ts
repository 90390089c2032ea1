import type { ScreenContext } from './context';
import type { Model } from './model';

/** The icons a header button may show (names of the app's icon font). */
type HeaderIcon = 'add';

/** An icon-only button on the right of the header, acting on the screen's model. */
export interface HeaderButton<M> {
  icon: HeaderIcon;
  /** The accessible name, which the icon alone does not give. */
  label: string;
  press(model: M): void;
}

/** One route: its header, and the model of the screen it opens with the parameters `P` it takes. */
export interface RouteDef<P = unknown, M extends Model<object> = Model<object>> {
  /** Header title; undefined where the screen declares none. */
  title: string | undefined;
  /** Whether the header shows a back control. */
  backControl: boolean;
  create(ctx: ScreenContext<P>): M;
  headerButton?: HeaderButton<M>;
}

/** Declares a route taking parameters of type `P` (none by default). */
export function route<P = undefined>() {
  return <M extends Model<object>>(def: RouteDef<P, M>): RouteDef<P, M> => def;
}
