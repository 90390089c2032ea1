import type { Model } from './model';
import { route, type RouteDef } from './routeDef';
import { LOGIN_ROUTE } from './firstRoute';
import { RecoverModel } from '../account/RecoverModel';
import { MenuModel } from '../account/MenuModel';
import { SettingsModel, } from '../account/SettingsModel';
import { SelectApplicationModel, type SelectApplicationParams } from '../account/SelectApplicationModel';
import { NewActivationModel, type NewActivationParams } from '../commissioning/NewActivationModel';
import { ActivationModel } from '../offline/ActivationModel';
import { PendingActivationsModel } from '../offline/PendingActivationsModel';
import { DeactivationModel, type DeactivationParams } from '../deactivation/DeactivationModel';
import { ServiceOrderModel } from '../service_orders/ServiceOrderModel';
import { ServiceOrderDetailModel, type ServiceOrderDetailParams } from '../service_orders/ServiceOrderDetailModel';
import { ProductClientSnModel } from '../field_checks/ProductClientSnModel';
import { ProductCounterReviewModel } from '../field_checks/ProductCounterReviewModel';

export type { HeaderButton, HeaderIcon, RouteDef } from './routeDef';

/** The routes, in order; the first is the screen the app opens on. */
const TABLE = {
  Login: LOGIN_ROUTE,
  Recover: route()({ title: undefined, backControl: true, create: (ctx) => new RecoverModel(ctx) }),
  Menu: route()({ title: 'Menu', backControl: false, create: (ctx) => new MenuModel(ctx) }),
  Activation: route()({ title: 'Ativação', backControl: true, create: (ctx) => new ActivationModel(ctx) }),
  Deactivation: route<DeactivationParams | undefined>()({ title: 'Desativação', backControl: true, create: (ctx) => new DeactivationModel(ctx) }),
  ServiceOrder: route()({ title: 'Ordens de Serviço', backControl: true, create: (ctx) => new ServiceOrderModel(ctx) }),
  ProductClientSn: route()({ title: 'Status da Instalação', backControl: true, create: (ctx) => new ProductClientSnModel(ctx) }),
  ProductCounterReview: route()({ title: 'Revisao de Contador', backControl: true, create: (ctx) => new ProductCounterReviewModel(ctx) }),
  Settings: route()({ title: 'Configurações', backControl: true, create: (ctx) => new SettingsModel(ctx) }),
  NewActivation: route<NewActivationParams | undefined>()({
    title: 'Nova Ativação',
    backControl: true,
    create: (ctx) => new NewActivationModel(ctx),
  }),
  SelectApplication: route<SelectApplicationParams>()({
    title: 'Selecione a Applicação',
    backControl: false,
    create: (ctx) => new SelectApplicationModel(ctx),
  }),
  ServiceOrderDetail: route<ServiceOrderDetailParams>()({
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
};

type Table = typeof TABLE;
export type RouteName = keyof Table;
/** The parameters a route is opened with. */
export type ParamsOf<R extends RouteName> = Table[R] extends RouteDef<infer P, Model<object>> ? P : never;
/** The model class of a route's screen. */
export type ModelOf<R extends RouteName> = ReturnType<Table[R]['create']>;

/** The table as the stack reads it: each route's factory takes its own parameters and makes its own model. */
export type RouteTable = { [R in RouteName]: RouteDef<ParamsOf<R>, ModelOf<R>> };

export const ROUTE_TABLE: RouteTable = TABLE;

/** The route names in the table's order. */
export const ROUTE_NAMES = Object.keys(TABLE) as RouteName[];
