/* global test, expect */
const { transformSync } = require('@babel/core');

const plugin = require('./rnwLazyRequires');

/**
 * The helper reassigns its own name, as real lazy helpers do; the plugin tolerates that write only
 * because it sits inside the function.
 */
const helper = `
function _reactnative() {
  const data = require("react-native");
  _reactnative = function() { return data; };
  return data;
}`;

/**
 * With config lookup off, the output shows this plugin's work alone.
 */
const run = (code) =>
  transformSync(code, { plugins: [plugin], babelrc: false, configFile: false }).code;

test('members of the lazy helper become requires of their own modules; the helper goes', () => {
  const out = run(`${helper}
const a = _reactnative().View;
function f() { return _reactnative().Platform.OS; }`);
  expect(out).toContain('require("react-native-web/dist/exports/View").default');
  expect(out).toContain('require("react-native-web/dist/exports/Platform").default.OS');
  // The quotes matter: the new paths start with react-native too, but the closing quote keeps them
  // from matching.
  expect(out).not.toContain('"react-native"');
  expect(out).not.toContain('_reactnative');
});

// Each use makes the visitor return before it replaces anything, so the helper must survive whole.
test.each([
  ['the whole module taken', 'const rn = _reactnative();'],
  ['an export the web build lacks', 'const x = _reactnative().NotAComponent;'],
  ['a computed member', 'const x = _reactnative()["View"];'],
  ['a write to an export', '_reactnative().View = null;'],
])('leaves the helper as it is for %s', (_, use) => {
  const out = run(`${helper}\n${use}`);
  expect(out).toContain('require("react-native")');
  expect(out).not.toContain('dist/exports');
});
