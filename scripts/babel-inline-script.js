// Babel plugin: replaces a call inlineScript('./embed/entry.ts') (imported from an "inlineScript"
// module) with the text of that module bundled into one script by esbuild. Our pages' scripts
// are TypeScript modules like the rest of the app, checked and linted with it, yet a page gets
// them as one inline script. Only the entries listed below may be inlined.
const crypto = require('node:crypto');
const path = require('node:path');
const esbuild = require('esbuild');

const root = path.dirname(require.resolve('../package.json'));
const ENTRIES = ['src/screens/player/embed/entry.ts'].map((e) => path.join(root, e));

/** One IIFE for the engines of Android's WebView and browsers; never a script-ending text. */
function bundle(entry) {
  const result = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0].text;
  if (/<\/script|<!--/i.test(text))
    throw new Error(`${entry} bundles to a text that would end its inline script`);
  return text;
}

const cache = new Map();
function scriptOf(entry) {
  if (!cache.has(entry)) cache.set(entry, bundle(entry));
  return cache.get(entry);
}

/**
 * A digest of every inlined script. Transform caches key on a file's own text, not on what it
 * inlines, so the Babel options (jest) and Metro's cacheVersion carry this.
 */
function version() {
  const hash = crypto.createHash('sha1');
  for (const entry of ENTRIES) hash.update(scriptOf(entry));
  return hash.digest('hex').slice(0, 16);
}

function inlineScriptPlugin({ types: t }) {
  return {
    name: 'grinwell-inline-script',
    visitor: {
      CallExpression(p, state) {
        const callee = p.get('callee');
        if (!callee.isIdentifier()) return;
        const binding = p.scope.getBinding(callee.node.name);
        if (!binding || binding.kind !== 'module') return;
        const decl = binding.path.parentPath;
        if (!decl || !decl.isImportDeclaration()) return;
        if (!/(^|\/)inlineScript$/.test(decl.node.source.value)) return;
        const [arg] = p.node.arguments;
        if (p.node.arguments.length !== 1 || !t.isStringLiteral(arg))
          throw p.buildCodeFrameError('inlineScript takes one string literal');
        const entry = path.resolve(path.dirname(state.filename), arg.value);
        if (!ENTRIES.includes(entry))
          throw p.buildCodeFrameError(`${arg.value} is not a page script that may be inlined`);
        p.replaceWith(t.stringLiteral(scriptOf(entry)));
        binding.dereference();
        if (!binding.referenced) binding.path.remove();
        if (decl.node.specifiers.length === 0) decl.remove();
      },
    },
  };
}

module.exports = inlineScriptPlugin;
module.exports.version = version;
module.exports.scriptOf = scriptOf;
