// Under Jest, code loaded when first used (`import()`) is required from the same module set,
// as Jest's module system does not load modules asynchronously.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

// Outside Jest, each of the UI toolkit's components is imported from its own file rather than
// through the toolkit's index. Through the index, a component that only a part loaded later
// uses would still come with the start, as the index itself does.
module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing
      ? [importAsRequire]
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports') }]],
  };
};
