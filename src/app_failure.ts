import { debugLog } from './shared/logger/logger_utils';

/** What the listener sees instead of a blank page when the app cannot go on. */
export function showFailure(error: unknown): void {
  debugLog('app failed:', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding: 40px 24px; text-align: center; font-size: 16px; color: #333';
  box.textContent = '出错了，请刷新页面重试';
  (document.getElementById('root') ?? document.body).replaceChildren(box);
}
