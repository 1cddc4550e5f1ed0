// react-native-webview switches debugging per web view; the app wants one
// process-wide switch, so every web view reads it from here.
let enabled = false;

export function setWebContentsDebugging(value: boolean): void {
  enabled = value;
}

export function webContentsDebuggingEnabled(): boolean {
  return enabled;
}
