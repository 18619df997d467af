// Stands for the text of a page script of ours, bundled from a TypeScript module. The build puts
// the text in place of each call (scripts/babel-inline-script.js, for jest, the web export and the
// Android bundle alike), so this body only runs when that step is missing.
export function inlineScript(entry: string): string {
  throw new Error(
    `${entry} was not inlined at build time: is the inline-script Babel plugin set up?`,
  );
}
