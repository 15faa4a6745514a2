import { forgetTab } from '@/navigation/browserHistory';
import { readDeviceLocaleText } from './deviceLocale';
import type { CreateDevice } from './device';

export const createDevice: CreateDevice = () => ({
  localeText: readDeviceLocaleText(),
  async openURL(url) {
    // With 'noopener' the browser hands back no window at all, so the opener link is cut by hand.
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`could not open ${url}`);
    opened.opener = null;
  },
  async canOpenURL(url) {
    return /^https?:\/\//.test(url);
  },
  async restart() {
    // A restart opens on the music list; a plain reload keeps the tab.
    forgetTab(window.history);
    window.location.reload();
  },
  async hideSplash() {},
  // Browsers have no hardware back key the app could take over.
  addBackHandler: () => () => undefined,
  async getInitialURL() {
    return window.location.href;
  },
  addLinkListener(listener) {
    const onPop = () => listener(window.location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
});
