import { debugLog } from './shared/logger/logger_utils';

/**
 * The root's start-up hook: process-wide registrations, run once before the first route shows.
 * Permanent controllers are made now; the others are built at their first lookup.
 */
export function registerGlobalDependencies(): void {
  debugLog('项目初始化');
}
