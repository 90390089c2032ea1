import type { Model } from '../core/model';
import { route, type RouteDef } from '../core/routeDef';
import { LOGIN_ROUTE } from './firstRoute';
import { RecoverModel } from '../account/RecoverModel';
import { MenuModel } from '../account/MenuModel';
import { SettingsModel, } from '../account/SettingsModel';
import { SelectApplicationModel } from '../account/SelectApplicationModel';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import { ActivationModel } from '../offline/ActivationModel';
import { PendingActivationsModel } from '../offline/PendingActivationsModel';
import { DeactivationModel } from '../deactivation/DeactivationModel';
import { ServiceOrderModel } from '../service_orders/ServiceOrderModel';
import { ServiceOrderDetailModel } from '../service_orders/ServiceOrderDetailModel';
import type { ParamsOf, RouteName, RouteParams } from '../core/routeParams';
import { ProductClientSnModel } from '../field_checks/ProductClientSnModel';
import { ProductCounterReviewModel } from '../field_checks/ProductCounterReviewModel';

export type { HeaderButton, RouteDef } from '../core/routeDef';

/** The routes, in order; the first is the screen the app opens on. */
const TABLE = {
  Login: LOGIN_ROUTE,
  Recover: route()({ title: undefined, backControl: true, create: (ctx) => new RecoverModel(ctx) }),
  Menu: route()({ title: 'Menu', backControl: false, create: (ctx) => new MenuModel(ctx) }),
  Activation: route()({ title: 'Ativação', backControl: true, create: (ctx) => new ActivationModel(ctx) }),
  Deactivation: route<RouteParams['Deactivation']>()({ title: 'Desativação', backControl: true, create: (ctx) => new DeactivationModel(ctx) }),
  ServiceOrder: route()({ title: 'Ordens de Serviço', backControl: true, create: (ctx) => new ServiceOrderModel(ctx) }),
  ProductClientSn: route()({ title: 'Status da Instalação', backControl: true, create: (ctx) => new ProductClientSnModel(ctx) }),
  ProductCounterReview: route()({ title: 'Revisao de Contador', backControl: true, create: (ctx) => new ProductCounterReviewModel(ctx) }),
  Settings: route()({ title: 'Configurações', backControl: true, create: (ctx) => new SettingsModel(ctx) }),
  NewActivation: route<RouteParams['NewActivation']>()({
    title: 'Nova Ativação',
    backControl: true,
    create: (ctx) => new NewActivationModel(ctx),
  }),
  SelectApplication: route<RouteParams['SelectApplication']>()({
    title: 'Selecione a Applicação',
    backControl: false,
    create: (ctx) => new SelectApplicationModel(ctx),
  }),
  ServiceOrderDetail: route<RouteParams['ServiceOrderDetail']>()({
    title: 'Ordem de serviço',
    backControl: true,
    create: (ctx) => new ServiceOrderDetailModel(ctx),
  }),
  PendingActivations: route()({
    title: 'Pendências',
    backControl: true,
    create: (ctx) => new PendingActivationsModel(ctx),
    headerButton: { icon: 'add', label: 'Novo comissionamento offline', press: (m) => m.newOfflineActivation() },
  }),
  // Every route of the parameter map, and no other: one missing or left undeclared fails here.
} satisfies { [R in RouteName]: RouteDef<RouteParams[R], Model<object>> };

type Table = typeof TABLE;
export type { ParamsOf, RouteName } from '../core/routeParams';
/** The model class of a route's screen. */
export type ModelOf<R extends RouteName> = ReturnType<Table[R]['create']>;

/** The table as the stack reads it: each route's factory takes its own parameters and makes its own model. */
export type RouteTable = { [R in RouteName]: RouteDef<ParamsOf<R>, ModelOf<R>> };

export const ROUTE_TABLE: RouteTable = TABLE;

/** The route names in the table's order. */
export const ROUTE_NAMES = Object.keys(TABLE) as RouteName[];
