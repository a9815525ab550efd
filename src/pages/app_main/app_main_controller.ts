import { Controller } from '../../toolkit/controller';
import type { HomeViewContext } from '../app_home/app_home_controller';

/** The page around a home view; it only keeps the view's context. */
export class AppMainController extends Controller {
  context: HomeViewContext | undefined = undefined;
}
