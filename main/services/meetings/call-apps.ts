export interface CallApp {
  key: string;
  name: string;
  kind: 'app' | 'browser';
  /** Bundle ids; a process belongs to the app when its id is one of them or begins with one and ".". */
  ids: string[];
  /** Conference-link vendors whose meetings the app hosts. */
  vendors: string[];
}

/** The vendors a browser may host, in this order. */
export const WEB = ['meet', 'teams', 'zoom', 'webex', 'whereby', 'goto', 'chime', 'slack'];

/** The known call apps; the order decides ties (the first match wins). */
export const CALL_APPS: readonly CallApp[] = [
  { key: 'zoom', name: 'Zoom', kind: 'app', ids: ['us.zoom.xos'], vendors: ['zoom'] },
  { key: 'teams', name: 'Microsoft Teams', kind: 'app', ids: ['com.microsoft.teams2', 'com.microsoft.teams'], vendors: ['teams'] },
  { key: 'webex', name: 'Webex', kind: 'app', ids: ['com.cisco.webexmeetingsapp', 'Cisco-Systems.Spark'], vendors: ['webex'] },
  { key: 'slack', name: 'Slack', kind: 'app', ids: ['com.tinyspeck.slackmacgap'], vendors: ['slack'] },
  { key: 'facetime', name: 'FaceTime', kind: 'app', ids: ['com.apple.FaceTime'], vendors: ['facetime'] },
  { key: 'whatsapp', name: 'WhatsApp', kind: 'app', ids: ['net.whatsapp.WhatsApp', 'desktop.WhatsApp'], vendors: [] },
  { key: 'discord', name: 'Discord', kind: 'app', ids: ['com.hnc.Discord'], vendors: [] },
  { key: 'skype', name: 'Skype', kind: 'app', ids: ['com.skype.skype'], vendors: ['teams'] },
  { key: 'chrome', name: 'Google Chrome', kind: 'browser', ids: ['com.google.Chrome'], vendors: WEB },
  { key: 'safari', name: 'Safari', kind: 'browser', ids: ['com.apple.Safari', 'com.apple.WebKit.GPU'], vendors: WEB },
  { key: 'edge', name: 'Microsoft Edge', kind: 'browser', ids: ['com.microsoft.edgemac'], vendors: WEB },
  { key: 'arc', name: 'Arc', kind: 'browser', ids: ['company.thebrowser.Browser'], vendors: WEB },
  { key: 'brave', name: 'Brave', kind: 'browser', ids: ['com.brave.Browser'], vendors: WEB },
  { key: 'firefox', name: 'Firefox', kind: 'browser', ids: ['org.mozilla.firefox'], vendors: WEB },
];

/** The ids a recording process is known by: its application's and its own. */
interface ProcessIds {
  appId?: string;
  bundleId?: string;
}

/** The call app a microphone user belongs to: an id equal to one of the app's, or under it after ".". */
export function callAppFor(process: ProcessIds, apps: readonly CallApp[] = CALL_APPS): CallApp | null {
  const own = [process.appId, process.bundleId].filter((id): id is string => typeof id === 'string' && id !== '');
  if (own.length === 0) return null;
  return apps.find((app) => app.ids.some((id) => own.some((mine) => mine === id || mine.startsWith(`${id}.`)))) ?? null;
}
