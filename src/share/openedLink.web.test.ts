// The browser at its boundary: the address the page opened at and its history.
function openAt(href: string) {
  const replaceState = jest.fn();
  Object.defineProperty(globalThis, 'window', {
    value: { location: new URL(href), history: { state: null, replaceState } },
    configurable: true,
  });
  let code: string | null = null;
  // A fresh copy of the module and of the link state it writes to, per opening.
  jest.isolateModules(() => {
    require('./openedLink.web');
    code = require('./sharedLink').takeSharedCode();
  });
  return { replaceState, code };
}

it.each<[string, string | null, boolean]>([
  ['http://127.0.0.1:8091/reporte/ab12cd', 'AB12CD', true],
  ['https://quelvo.pe/reporte/ab12cd?utm=wa#x', 'AB12CD', true],
  // A share link without a valid code still lands on the map.
  ['https://quelvo.pe/reporte/abcdefghijklm', null, true],
  ['https://quelvo.pe/auth/callback?next=/reporte/ab12cd', null, false],
  ['https://quelvo.pe/fuel', null, false],
])('opening %s keeps the code %s (address rewritten to "/": %s)', (href, code, rewritten) => {
  const opened = openAt(href);
  expect(opened.replaceState.mock.calls).toEqual(rewritten ? [[null, '', '/']] : []);
  expect(opened.code).toBe(code);
});
