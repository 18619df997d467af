// Style sheets of our own for the few browser views that are plain elements rather than
// react-native-web views: one rule set for thousands of elements, none of which carries a style.
const installed = new Set<string>();

/** Adds the rules once per name; nothing outside a browser. */
export function installCss(name: string, rules: () => string): void {
  if (installed.has(name) || typeof document === 'undefined') return;
  installed.add(name);
  const style = document.createElement('style');
  style.dataset.grinwell = name;
  style.textContent = rules();
  document.head.appendChild(style);
}
