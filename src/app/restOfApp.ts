// Everything past the sign-in screen: the navigator, the route table with every screen's
// model and view, the icon font. The web build fetches it when the first screen needs it.
export { Navigator } from './Navigator';
export { registerFieldWork } from './fieldWork';
