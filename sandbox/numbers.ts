// The stand-in accepts exactly the sensor numbers the app accepts: the same checks.
export { isNumericText, isSensorNumberValid, matchesSensorPattern, productNumberOf } from '../src/common/numbers';
