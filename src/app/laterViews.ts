// The views of every screen but the first, fetched together by the web build once
// the app leaves the sign-in screen (views.ts). One chunk rather than one per screen:
// the web export loads code that two chunks share with the first page, so screens
// sharing their dialogs and controls would otherwise bring them into the first load.
export { RecoverScreen } from '../account/RecoverScreen';
export { MenuScreen } from '../account/MenuScreen';
export { ActivationScreen } from '../offline/ActivationScreen';
export { DeactivationScreen } from '../deactivation/DeactivationScreen';
export { ServiceOrderScreen } from '../service_orders/ServiceOrderScreen';
export { ServiceOrderDetailScreen } from '../service_orders/ServiceOrderDetailScreen';
export { ProductClientSnScreen } from '../field_checks/ProductClientSnScreen';
export { ProductCounterReviewScreen } from '../field_checks/ProductCounterReviewScreen';
export { SettingsScreen } from '../account/SettingsScreen';
export { NewActivationScreen } from '../commissioning/NewActivationScreen';
export { SelectApplicationScreen } from '../account/SelectApplicationScreen';
export { PendingActivationsScreen } from '../offline/PendingActivationsScreen';
