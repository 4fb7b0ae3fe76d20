import { describeWebViewControllerContract } from '../web_view.contract';
import { FakeNativeView } from './fake_native_view';
import { NativeWebViewController } from './web_view';

describeWebViewControllerContract('native web view', () => {
  const controller = new NativeWebViewController();
  const view = new FakeNativeView();
  return {
    controller,
    mount: () => controller.attach(view),
    loads: () => view.loads,
    scripts: () => view.scripts,
    post: (name, data, origin) => {
      if (view.pageFinds(name, origin)) {
        controller.nativeEvents.onWebMessage({ nativeEvent: { name, data, origin, isMainFrame: true } });
      }
    },
    postFromNestedFrame: (name, data, origin) => {
      if (view.pageFinds(name, origin)) {
        controller.nativeEvents.onWebMessage({ nativeEvent: { name, data, origin, isMainFrame: false } });
      }
    },
    pageStarted: (url) => controller.nativeEvents.onPageStarted({ nativeEvent: { url } }),
    pageFinished: (url) => controller.nativeEvents.onPageFinished({ nativeEvent: { url } }),
  };
});
