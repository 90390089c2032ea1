import type { RouteName, ScreenContext } from './context';
import type { Model } from './model';
import { PlaceholderModel } from './placeholder';
import { SignInModel } from '../account/SignInModel';
import { RecoverModel } from '../account/RecoverModel';
import { MenuModel } from '../account/MenuModel';
import { SettingsModel } from '../account/SettingsModel';
import { SelectApplicationModel } from '../account/SelectApplicationModel';
import { WizardModel } from '../commissioning/WizardModel';

export interface RouteDef {
  name: RouteName;
  /** Header title; undefined where the screen declares none. */
  title: string | undefined;
  /** Whether the header shows a back control. */
  backControl: boolean;
  create(ctx: ScreenContext): Model<object>;
}

const placeholder = (ctx: ScreenContext) => new PlaceholderModel(ctx);

/** The twelve routes, in order; the first is the screen the app opens on. */
export const ROUTES: readonly RouteDef[] = [
  { name: 'Login', title: undefined, backControl: false, create: (ctx) => new SignInModel(ctx) },
  { name: 'Recover', title: undefined, backControl: true, create: (ctx) => new RecoverModel(ctx) },
  { name: 'Menu', title: 'Menu', backControl: false, create: (ctx) => new MenuModel(ctx) },
  { name: 'Activation', title: 'Ativação', backControl: true, create: placeholder },
  { name: 'Deactivation', title: 'Desativação', backControl: true, create: placeholder },
  { name: 'ServiceOrder', title: 'Ordens de Serviço', backControl: true, create: placeholder },
  { name: 'ProductClientSn', title: 'Status da Instalação', backControl: true, create: placeholder },
  { name: 'ProductCounterReview', title: 'Revisao de Contador', backControl: true, create: placeholder },
  { name: 'Settings', title: 'Configurações', backControl: true, create: (ctx) => new SettingsModel(ctx) },
  { name: 'NewActivation', title: 'Nova Ativação', backControl: true, create: (ctx) => new WizardModel(ctx) },
  { name: 'SelectApplication', title: 'Selecione a Applicação', backControl: false, create: (ctx) => new SelectApplicationModel(ctx) },
  { name: 'ServiceOrderDetail', title: 'Ordem de serviço', backControl: true, create: placeholder },
];

export function routeDef(name: RouteName): RouteDef {
  const def = ROUTES.find((r) => r.name === name);
  if (!def) throw new Error(`Unknown route ${name}`);
  return def;
}
