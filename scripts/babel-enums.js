// A Babel plugin for the bundle: it gives the enums that libraries ship compiled by tsc the form
// Babel itself gives a TypeScript enum, one declaration, so that Expo's tree shaking can drop an
// enum nothing imports. tsc writes an enum as a declaration and a separate call that fills it,
//   export var Action;
//   (function (Action) { Action["VIEW"] = "android.intent.action.VIEW"; … })(Action || (Action = {}));
// and the call's use of the name keeps the export alive even when no module imports it
// (expo-intent-launcher's table of 219 activity actions, for the two functions the app
// calls). The plugin turns the pair into
//   export var Action = /*#__PURE__*/ (function (_Action) { _Action["VIEW"] = "…"; …; return _Action; })({});
// which builds the same object at the same point of the module. Only a call whose body does
// nothing but set members to constants is rewritten; anything else is left as it is.

/** A constant a member may be set to: a string or number literal, or a negative number. */
function isConstant(t, node) {
  if (t.isStringLiteral(node) || t.isNumericLiteral(node)) return true;
  return t.isUnaryExpression(node, { operator: '-' }) && t.isNumericLiteral(node.argument);
}

/** `name[key]`, the key a string literal. */
function isMember(t, node, name) {
  return t.isMemberExpression(node, { computed: true }) && t.isIdentifier(node.object, { name }) && t.isStringLiteral(node.property);
}

/**
 * One statement of an enum's body: `name["K"] = constant` (a string member) or
 * `name[name["K"] = constant] = "K"` (a number member and its reverse entry).
 */
function isMemberStatement(t, statement, name) {
  if (!t.isExpressionStatement(statement) || !t.isAssignmentExpression(statement.expression, { operator: '=' })) return false;
  const { left, right } = statement.expression;
  if (!t.isMemberExpression(left, { computed: true }) || !t.isIdentifier(left.object, { name })) return false;
  if (t.isStringLiteral(left.property)) return isConstant(t, right);
  const inner = left.property;
  return (
    t.isAssignmentExpression(inner, { operator: '=' }) && isMember(t, inner.left, name) && isConstant(t, inner.right) && t.isStringLiteral(right)
  );
}

/** The name of `var name;` with nothing else declared, or null. */
function bareDeclaration(t, statement) {
  const declaration = t.isExportNamedDeclaration(statement) ? statement.declaration : statement;
  if (!t.isVariableDeclaration(declaration, { kind: 'var' }) || declaration.declarations.length !== 1) return null;
  const [declarator] = declaration.declarations;
  return declarator.init == null && t.isIdentifier(declarator.id) ? declarator : null;
}

/** Whether `statement` is `(function (name) { …members… })(name || (name = {}))`. */
function isEnumFill(t, statement, name) {
  if (!t.isExpressionStatement(statement) || !t.isCallExpression(statement.expression)) return false;
  const { callee, arguments: args } = statement.expression;
  if (!t.isFunctionExpression(callee) || callee.id != null || callee.async || callee.generator) return false;
  if (callee.params.length !== 1 || !t.isIdentifier(callee.params[0], { name })) return false;
  if (args.length !== 1 || !t.isLogicalExpression(args[0], { operator: '||' })) return false;
  const { left, right } = args[0];
  if (!t.isIdentifier(left, { name }) || !t.isAssignmentExpression(right, { operator: '=' })) return false;
  if (!t.isIdentifier(right.left, { name }) || !t.isObjectExpression(right.right) || right.right.properties.length !== 0) return false;
  const { body } = callee.body;
  return body.length > 0 && body.every((member) => isMemberStatement(t, member, name));
}

module.exports = function enums({ types: t }) {
  return {
    name: 'orvani-enums',
    visitor: {
      Program(program) {
        const body = program.get('body');
        for (let i = 0; i + 1 < body.length; i++) {
          const declarator = bareDeclaration(t, body[i].node);
          if (declarator === null) continue;
          const name = declarator.id.name;
          const fill = body[i + 1];
          if (!isEnumFill(t, fill.node, name)) continue;
          const callee = fill.get('expression.callee');
          // The parameter gets a name of its own: the tree shaking counts a use by its name.
          const inner = callee.scope.generateUid(name);
          callee.scope.rename(name, inner);
          callee.node.body.body.push(t.returnStatement(t.identifier(inner)));
          const call = t.callExpression(callee.node, [t.objectExpression([])]);
          t.addComment(call, 'leading', '#__PURE__');
          declarator.init = call;
          fill.remove();
          i++;
        }
      },
    },
  };
};
