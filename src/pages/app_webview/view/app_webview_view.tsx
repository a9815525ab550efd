/*
 * Puts an app bar with a back button and the page title above the web view widget. Being an
 * observer, it renders again when the controller's observable title changes.
 */
import './app_webview.css';

import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { Nav } from '../../../toolkit/navigator';
import { useController } from '../../../toolkit/use_controller';
import { AppbarButton } from '../../../util/appbar_button';
import { AppbarTitle } from '../../../util/appbar_title';
import { WebViewWidget } from '../../../util/widget/web_view_widget';
import { AppWebviewController } from '../app_webview_controller';

/** A web page inside the app, "/AppWebviewView". */
export const AppWebviewView = observer(function AppWebviewView(): ReactNode {
  // onInit must have run before this render goes on: the webViewController getter read below
  // throws until webviewControllerInit has stored a web view.
  const controller = useController(AppWebviewController);
  return (
    <>
      <header className="zelka-appbar webview-appbar">
        <div className="zelka-appbar-leading">
          <AppbarButton label="返回" icon={<ArrowLeft strokeLinecap="round" />} onTap={() => Nav.back()} />
        </div>
        <AppbarTitle title={controller.title} />
      </header>
      <WebViewWidget controller={controller.webViewController} />
    </>
  );
});
