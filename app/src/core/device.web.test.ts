import { deviceName } from './device.web';

// A session opened in a browser must not pass for the Android app, even on an Android phone.
it.each([
  ['Linux', 'Navegador · Linux'],
  ['Android', 'Navegador · Android'],
  [null, 'Navegador'],
  ['', 'Navegador'],
])('names a browser on %p as %p', (osName, name) => {
  expect(deviceName(osName)).toBe(name);
});
