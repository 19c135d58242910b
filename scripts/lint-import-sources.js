/**
 * A lint rule for the imports `no-restricted-imports` does not see: `import('…')` and Vite's
 * `import.meta.glob('…')`. It takes the same `patterns` (`{ regex, message }`), so one list says what a
 * folder may import, whichever way the import is written.
 */

/** The specifier a node spells out: a string, or a template literal up to its first `${…}`. */
function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral') return node.quasis[0]?.value.cooked ?? null;
  return null;
}

/** The patterns of a glob call: one string or an array of them; a `!` pattern excludes, it names no file. */
function globPatterns(node) {
  const items = node?.type === 'ArrayExpression' ? node.elements : [node];
  return items.flatMap((item) => {
    const text = literalText(item);
    return text === null || text.startsWith('!') ? [] : [{ node: item, text }];
  });
}

function isImportMetaGlob(callee) {
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.name === 'glob' &&
    callee.object.type === 'MetaProperty' &&
    callee.object.meta.name === 'import' &&
    callee.object.property.name === 'meta'
  );
}

const restrictedSources = {
  meta: {
    type: 'problem',
    docs: { description: 'Restricts the specifiers of dynamic import() and import.meta.glob().' },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: { regex: { type: 'string' }, message: { type: 'string' } },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    // Case-insensitive, as no-restricted-imports reads the same patterns.
    const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({
      regex: new RegExp(regex, 'iu'),
      message,
    }));
    const check = (node, text) => {
      const hit = patterns.find(({ regex }) => regex.test(text));
      if (hit) context.report({ node, message: `'${text}' import is restricted: ${hit.message}` });
    };
    return {
      ImportExpression(node) {
        const text = literalText(node.source);
        if (text !== null) check(node.source, text);
      },
      CallExpression(node) {
        if (!isImportMetaGlob(node.callee)) return;
        for (const { node: item, text } of globPatterns(node.arguments[0])) check(item, text);
      },
    };
  },
};

export default { rules: { 'restricted-sources': restrictedSources } };
