// The browser the journeys, benchmarks and icon renderer drive: Chromium kept off the network,
// in a phone's viewport, on loopback only.

/** Chromium with its background traffic turned off (the machine's network is closed anyway). */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Addresses a page may reach: loopback only. */
export const LOOPBACK = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

/** A phone-sized context; an operator's phone shares its position. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: { longitude: 120.153, latitude: 30.287 },
};
