import { action, makeObservable, observable } from 'mobx';
import { createElement } from 'react';

import { settings } from '../../base/settings';
import { type NavigationDelegate, WebViewController } from '../../platform/web_view';
import { debugLog } from '../../shared/logger/logger_utils';
import { Controller } from '../../toolkit/controller';
import { type LoadingDialogHandle, openLoadingDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { showTintedSnackbar } from '../../toolkit/snackbar';
import { PrivacyTipIcon } from '../../util/privacy_tip_icon';

/** What a caller hands to "/AppWebviewView". */
export interface AppWebviewArguments {
  page: string;
  title: string;
  url: string;
}

/** The calls of the platform's web view controller this screen makes. */
export type WebViewPort = Pick<
  WebViewController,
  | 'setJavaScriptMode'
  | 'setBackgroundColor'
  | 'setNavigationDelegate'
  | 'addJavaScriptChannel'
  | 'setUnacceptedMessageListener'
  | 'setHistoryListener'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'loadRequest'
  | 'attach'
  | 'dispose'
>;

export interface AppWebviewServices {
  arguments: () => unknown;
  makeWebView: () => WebViewPort;
  blockedPrefix: () => string;
  openLoadingDialog: () => LoadingDialogHandle;
  /** The "Toaster" snack bar. */
  tip: (message: string) => void;
  /** The page may have added steps to the session history. */
  coverFrameHistory: () => void;
  log: (line: string) => void;
}

/** The look of the page's messages: white on 87 % black with a yellow privacy-tip sign. */
function showTip(message: string): void {
  showTintedSnackbar('tip', message, createElement(PrivacyTipIcon, { color: '#ffeb3b' }), {
    textColor: '#ffffff',
    background: 'rgba(0, 0, 0, 0.87)',
  });
}

const defaultServices = (): AppWebviewServices => ({
  arguments: () => Nav.arguments,
  makeWebView: () => new WebViewController(),
  blockedPrefix: () => settings().blockedWebPrefix,
  openLoadingDialog,
  tip: showTip,
  coverFrameHistory: () => Nav.coverForeignSteps(),
  log: (line) => debugLog(line),
});

/** A page that has loaded nothing yet closes its loading dialog after this long anyway. */
export const LOADING_DIALOG_LIMIT_MS = 20_000;

/** Addresses go to the log without their query and fragment, which may carry tokens. */
export function loggableAddress(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** An empty prefix blocks nothing (every address starts with ""). */
export function isBlockedAddress(address: string, prefix: string): boolean {
  return prefix !== '' && address.startsWith(prefix);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The in-app web page, route "/AppWebviewView". */
export class AppWebviewController extends Controller {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AppWebviewController';
  /** The address to load. */
  url = '';
  /** The caller's page key; kept, nothing shows it. */
  page = '0';
  title = '';
  private webView: WebViewPort | undefined;
  private loading: LoadingDialogHandle | undefined;
  private loadingLimit: ReturnType<typeof setTimeout> | undefined;
  private unacceptedLogged = false;
  private readonly services: AppWebviewServices;

  constructor(services: Partial<AppWebviewServices> = {}) {
    super();
    this.services = { ...defaultServices(), ...services };
    makeObservable(this, { page: observable, title: observable, readArguments: action });
  }

  /** The web view controller; made once by `webviewControllerInit`. */
  get webViewController(): WebViewPort {
    if (this.webView === undefined) {
      throw new Error('AppWebviewController: webviewControllerInit has not run');
    }
    return this.webView;
  }

  override onInit(): void {
    this.readArguments(this.services.arguments());
    this.webviewControllerInit();
  }

  /** A missing or non-text entry keeps the field's start value instead of failing the screen. */
  readArguments(args: unknown): void {
    const map = (typeof args === 'object' && args !== null ? args : {}) as Partial<
      Record<keyof AppWebviewArguments, unknown>
    >;
    this.page = text(map.page) ?? this.page;
    this.title = text(map.title) ?? this.title;
    this.url = text(map.url) ?? this.url;
  }

  webviewControllerInit(): void {
    if (this.webView !== undefined) {
      throw new Error('webviewControllerInit: this controller has its web view controller already');
    }
    const log = this.services.log;
    const controller = this.services.makeWebView();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor('#ffffff');
    const delegate: NavigationDelegate = {
      onProgress: (progress) => log(`WebView is loading (progress : ${progress}%)`),
      onPageStarted: (url) => {
        log(`Page started loading: ${loggableAddress(url)}`);
        this.showLoading();
      },
      onPageFinished: (url) => {
        log(
          `Page finished loading: ${url === undefined ? '(a page of another origin)' : loggableAddress(url)}`,
        );
        this.hideLoading();
      },
      onWebResourceError: (error) => {
        const lines = [
          'Page resource error:',
          `  code: ${error.errorCode}`,
          `  description: ${error.description}`,
          `  errorType: ${error.errorType}`,
          `  isForMainFrame: ${error.isForMainFrame}`,
        ];
        if (error.url !== undefined) {
          lines.push(`  url: ${loggableAddress(error.url)}`);
        }
        log(lines.join('\n'));
      },
      onNavigationRequest: (request) => {
        if (isBlockedAddress(request.url, this.services.blockedPrefix())) {
          log(`blocking navigation to ${loggableAddress(request.url)}`);
          return 'prevent';
        }
        log(`allowing navigation to ${loggableAddress(request.url)}`);
        return 'navigate';
      },
      onUrlChange: (url) => log(`url change to ${loggableAddress(url)}`),
    };
    controller.setNavigationDelegate(delegate);
    controller.addJavaScriptChannel('Toaster', (message) => this.services.tip(message));
    controller.setUnacceptedMessageListener((reason) => {
      if (!this.unacceptedLogged) {
        this.unacceptedLogged = true;
        log(`Toaster: ignored ${reason} (further ones are ignored without a word)`);
      }
    });
    controller.setHistoryListener(() => this.services.coverFrameHistory());
    // Before the load: a frame takes its permissions when its navigation starts.
    controller.setMediaPlaybackRequiresUserGesture(false);
    controller.loadRequest(this.url);
    this.webView = controller;
  }

  override onClose(): void {
    this.hideLoading();
    this.webView?.dispose();
  }

  /** One loading dialog at a time, whatever the number of page starts. */
  private showLoading(): void {
    if (this.isClosed) {
      return;
    }
    if (this.loading?.isOpen !== true) {
      this.loading = this.services.openLoadingDialog();
    }
    clearTimeout(this.loadingLimit);
    this.loadingLimit = setTimeout(() => this.hideLoading(), LOADING_DIALOG_LIMIT_MS);
  }

  private hideLoading(): void {
    clearTimeout(this.loadingLimit);
    this.loadingLimit = undefined;
    this.loading?.close();
    this.loading = undefined;
  }
}
