import { Controller } from '../../toolkit/controller';
import type { HomeViewContext } from '../app_home/app_home_controller';

/** The page around a home view; it only keeps the view's context. */
export class AppMainController extends Controller {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AppMainController';
  context: HomeViewContext | undefined = undefined;
}
