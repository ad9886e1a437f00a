/** Channel names shared by the app side and every host. */
export const channels = {
  /** The device channel: "androidId". */
  device: 'qelto_price_flutter',
  /** The toolkit's text input: the on-screen keyboard. */
  textInput: 'kiosk/textinput',
  /** Key-value preferences: "getAll", "setString". */
  preferences: 'plugins/preferences',
  /** Installed package: "getAll" → { version, buildNumber }. */
  packageInfo: 'plugins/package_info',
  /** Process control: "exit" with { status }. */
  process: 'plugins/process',
  /** Over-the-air installer: "start" with { url, fileName }; progress comes back on otaProgress. */
  ota: 'plugins/ota',
  otaProgress: 'plugins/ota/progress',
  /** Host → app: the lifecycle state as a text message. */
  lifecycle: 'kiosk/lifecycle',
} as const;

export const textInputMethods = {
  show: 'TextInput.show',
  hide: 'TextInput.hide',
  setClient: 'TextInput.setClient',
  clearClient: 'TextInput.clearClient',
  setEditingState: 'TextInput.setEditingState',
} as const;
