// Babel plugin for the web build. react-native-web's index requires every
// component and API it has, and running them all cost the first screen on
// slow phones. Packages compiled to CommonJS with lazy require helpers
// (expo-router's build) reach it through
//   function _reactnative() { const data = require("react-native"); ...; return data; }
// and use it as `_reactnative().View`. When every use is such a member, each
// becomes a require of that one export's module, and the index is left out.
const moduleMap = require('babel-plugin-react-native-web/src/moduleMap');

const SOURCES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function requiredSource(t, fn) {
  const [first] = fn.body.body;
  if (!t.isVariableDeclaration(first) || first.declarations.length !== 1) return null;
  const { init } = first.declarations[0];
  if (!t.isCallExpression(init) || !t.isIdentifier(init.callee, { name: 'require' })) return null;
  const [arg] = init.arguments;
  return t.isStringLiteral(arg) && SOURCES.has(arg.value) ? arg.value : null;
}

module.exports = function rnwLazyRequires({ types: t }) {
  return {
    name: 'react-native-web lazy member requires',
    visitor: {
      FunctionDeclaration(path) {
        const { node } = path;
        if (!node.id || node.params.length || !requiredSource(t, node)) return;
        const binding = path.parentPath.scope.getBinding(node.id.name);
        if (!binding) return;
        const uses = [];
        for (const ref of binding.referencePaths) {
          // The helper's own reassignment after the first call.
          if (ref.findParent((p) => p === path)) continue;
          const call = ref.parentPath;
          const member = call?.parentPath;
          if (
            !call?.isCallExpression({ callee: ref.node }) ||
            call.node.arguments.length ||
            !member?.isMemberExpression({ object: call.node }) ||
            member.node.computed ||
            !t.isIdentifier(member.node.property) ||
            !moduleMap[member.node.property.name] ||
            (member.parentPath.isAssignmentExpression() &&
              member.parentPath.node.left === member.node)
          ) {
            return;
          }
          uses.push(member);
        }
        if (binding.constantViolations.some((v) => !v.findParent((p) => p === path))) return;
        for (const member of uses) {
          const name = member.node.property.name;
          const file = name === 'unstable_createElement' ? 'createElement' : name;
          member.replaceWith(
            t.memberExpression(
              t.callExpression(t.identifier('require'), [
                t.stringLiteral(`react-native-web/dist/exports/${file}`),
              ]),
              t.identifier('default'),
            ),
          );
        }
        path.remove();
      },
    },
  };
};
