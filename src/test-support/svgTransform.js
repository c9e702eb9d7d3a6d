// Jest stand-in for react-native-svg-transformer: each `.svg` becomes a view
// whose test id is the file's name, so tests see which picture was chosen.
const path = require('node:path');

module.exports = {
  process(_source, filename) {
    const name = JSON.stringify(path.basename(filename, '.svg'));
    return {
      code: `const React = require('react');
const { View } = require('react-native');
function Picture(props) {
  return React.createElement(View, { testID: ${name}, style: { width: props.width, height: props.height } });
}
Picture.displayName = ${name};
module.exports = { __esModule: true, default: Picture };`,
    };
  },
};
