// What the first page needs to know of Web Bluetooth before any bluetooth code has loaded.

/** The browser's `navigator.bluetooth`, untyped here: the adapter's own module knows its shape. */
export function browserBluetooth(): EventTarget | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: EventTarget }).bluetooth;
}
