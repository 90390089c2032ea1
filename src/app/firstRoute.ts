// The route the app opens on, apart from the route table: the web build's first load
// carries this screen's model alone, and the table with every other one comes later.
import { LoginModel } from '../account/LoginModel';
import { route } from '../core/routeDef';

export const LOGIN_ROUTE = route()({ title: undefined, backControl: false, create: (ctx) => new LoginModel(ctx) });

/** The entry the stack starts with, under the same key in the app's navigator and in the tests' stack. */
export const FIRST_ENTRY = { key: 'Login-first', name: 'Login' } as const;
