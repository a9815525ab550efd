import { downloadSaveDir, objectAddress } from '../../base/downloaded_audio';
import { downloadManager } from '../../platform/downloader/download_manager';
import { downloadFileName } from '../../platform/downloader/protocol';
import { Registry } from '../../toolkit/registry';
import { DownloadController } from './download_controller';

/** What end-to-end tests and the benchmark reach downloads through: the app's own objects. */
export const downloadDebugApi = {
  controller: (): DownloadController => Registry.find(DownloadController),
  manager: downloadManager,
  objectAddress,
  downloadFileName,
  downloadSaveDir,
};

export type DownloadDebugApi = typeof downloadDebugApi;

/** Puts the download objects on window.__zelkaDebug.downloads, beside whatever else is there. */
export function installDownloadDebugHook(): void {
  if (typeof window === 'undefined') {
    return;
  }
  const w = window as unknown as { __zelkaDebug?: Record<string, unknown> };
  w.__zelkaDebug = { ...(w.__zelkaDebug ?? {}), downloads: downloadDebugApi };
}
