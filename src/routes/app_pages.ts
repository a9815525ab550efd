import type { RoutePage } from '../toolkit/navigator';

/**
 * The route table, in registration order. A route is listed once its view exists.
 */
export const AppPages: { readonly routes: RoutePage[] } = {
  routes: [],
};
