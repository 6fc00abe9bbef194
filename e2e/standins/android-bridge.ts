// A stand-in for the Android side of the app's Capacitor bridge. The page gets
// exactly what the Android app injects before its own scripts: the global
// Capacitor object, Capacitor's real native-bridge.js and the plugin headers,
// with a fake `window.androidBridge` in place of the Java object. Every call the
// page makes through the bridge is recorded; the test answers for the native
// side (app-URL events, the launch address, the launcher, push, the splash,
// the share sheet).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const webRequire = createRequire(new URL('../../web/package.json', import.meta.url));
const nativeBridgeJs = readFileSync(webRequire.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

const promise = (name: string) => ({ name, rtype: 'promise' });
const events = [{ name: 'addListener' }, { name: 'removeListener' }, promise('removeAllListeners')];

/** The plugin headers the Android app exports for the plugins it ships. */
const PLUGIN_HEADERS = [
  { name: 'App', methods: [...events, ...['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'].map(promise)] },
  { name: 'Browser', methods: [...events, promise('open'), promise('close')] },
  { name: 'AppLauncher', methods: [promise('canOpenUrl'), promise('openUrl')] },
  {
    name: 'PushNotifications',
    methods: [
      ...events,
      ...['register', 'unregister', 'getDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel', 'listChannels', 'checkPermissions', 'requestPermissions'].map(promise),
    ],
  },
  { name: 'SplashScreen', methods: [promise('show'), promise('hide')] },
  { name: 'Share', methods: [promise('canShare'), promise('share')] },
];

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface AndroidOptions {
  /** The address the app was launched with. */
  launchUrl?: string;
  /** Android packages that are installed (the launcher can open them). */
  installed?: string[];
  /** Notification permission as checked, and as answered to a request. */
  permission?: PushPermission;
  permissionAfterRequest?: 'granted' | 'denied';
  /** The device token the push service hands out on register(). */
  pushToken?: string;
  /**
   * The data of a push whose tap launched the closed app. The plugin keeps that
   * tap and hands it to the first listener of `pushNotificationActionPerformed`.
   */
  launchedByPush?: Record<string, string>;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

function nativeSide(options: AndroidOptions): string {
  return `(() => {
  const options = ${JSON.stringify(options)};
  const calls = [];
  const listeners = new Map();
  const state = { permission: options.permission || 'granted' };
  const deliver = (result) => window.Capacitor.fromNative(result);
  const resolveLater = (call, data) =>
    setTimeout(() => deliver({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: data || {} }), 0);
  const rejectLater = (call, message) =>
    setTimeout(() => deliver({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: { message } }), 0);
  const emit = (plugin, eventName, data) => {
    for (const callbackId of listeners.get(plugin + ':' + eventName) || []) {
      deliver({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    }
  };
  const handlers = {
    App: {
      getLaunchUrl: () => (options.launchUrl ? { url: options.launchUrl } : {}),
      getInfo: () => ({ name: 'Kestora', id: 'test', build: '1', version: '1.0' }),
      getState: () => ({ isActive: true }),
    },
    Browser: { open: () => ({}), close: () => ({}) },
    AppLauncher: {
      canOpenUrl: ({ url }) => ({ value: (options.installed || []).includes(url) }),
      openUrl: () => ({ completed: true }),
    },
    PushNotifications: {
      createChannel: () => ({}),
      checkPermissions: () => ({ receive: state.permission }),
      requestPermissions: () => {
        state.permission = options.permissionAfterRequest || 'granted';
        return { receive: state.permission };
      },
      register: () => {
        setTimeout(() => emit('PushNotifications', 'registration', { value: options.pushToken || 'device-token' }), 0);
        return {};
      },
    },
    SplashScreen: { hide: () => ({}), show: () => ({}) },
    Share: { canShare: () => ({ value: true }), share: () => ({ activityType: 'org.telegram.messenger' }) },
  };
  window.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json);
      calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options || {} });
      if (call.methodName === 'addListener') {
        const key = call.pluginId + ':' + call.options.eventName;
        listeners.set(key, [...(listeners.get(key) || []), call.callbackId]);
        if (key === 'PushNotifications:pushNotificationActionPerformed' && options.launchedByPush && !state.launchTapDelivered) {
          state.launchTapDelivered = true;
          const data = options.launchedByPush;
          setTimeout(() => emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } }), 0);
        }
        return;
      }
      if (call.methodName === 'removeListener') {
        const key = call.pluginId + ':' + call.options.eventName;
        listeners.set(key, (listeners.get(key) || []).filter((id) => id !== call.options.callbackId));
        return;
      }
      const handler = (handlers[call.pluginId] || {})[call.methodName];
      if (!handler) return rejectLater(call, call.pluginId + '.' + call.methodName + ' is not implemented');
      resolveLater(call, handler(call.options || {}));
    },
  };
  window.__androidStandIn = { calls, emit, state };
  // What the app's Java side injects first (JSExport.getGlobalJS).
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
})();`;
}

/** Makes every page of `context` run as inside the Android app. */
export async function installAndroidBridge(context: BrowserContext, options: AndroidOptions = {}): Promise<void> {
  await context.addInitScript(nativeSide(options));
  await context.addInitScript(nativeBridgeJs);
  await context.addInitScript(`window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`);
}

/** Every call the page has made through the bridge, oldest first. */
export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as { __androidStandIn: { calls: BridgeCall[] } }).__androidStandIn.calls);
}

export async function callsOf(page: Page, plugin: string, method?: string): Promise<BridgeCall[]> {
  return (await bridgeCalls(page)).filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
}

/** Waits for the `count`-th call of `plugin.method` and answers it. */
export async function waitForCall(page: Page, plugin: string, method: string, count = 1): Promise<BridgeCall> {
  await page.waitForFunction(
    ([p, m, n]) =>
      (window as unknown as { __androidStandIn: { calls: BridgeCall[] } }).__androidStandIn.calls.filter((c) => c.plugin === p && c.method === m)
        .length >= n,
    [plugin, method, count] as const,
  );
  return (await callsOf(page, plugin, method))[count - 1]!;
}

/** Android hands the app an address (a deep link) while it runs. */
export async function openAppUrl(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __androidStandIn: { emit(p: string, e: string, d: unknown): void } }).__androidStandIn.emit('App', 'appUrlOpen', { url: u }), url);
}

/** The push service reports a registration, as it may at any time. */
export async function emitPushRegistration(page: Page, value: string): Promise<void> {
  await page.evaluate((v) => (window as unknown as { __androidStandIn: { emit(p: string, e: string, d: unknown): void } }).__androidStandIn.emit('PushNotifications', 'registration', { value: v }), value);
}

/** The player taps a push the app received while it runs. */
export async function tapPush(page: Page, data: Record<string, string>): Promise<void> {
  await page.evaluate(
    (d) =>
      (window as unknown as { __androidStandIn: { emit(p: string, e: string, d: unknown): void } }).__androidStandIn.emit(
        'PushNotifications',
        'pushNotificationActionPerformed',
        { actionId: 'tap', notification: { id: '1', data: d } },
      ),
    data,
  );
}
