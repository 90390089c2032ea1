// The stand-in accepts exactly the sensor numbers the app accepts: the same checks.
export { isSensorNumberValid } from '../src/common/numbers';
