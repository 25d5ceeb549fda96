/**
 * Web only: adds CSS rules to the page through the CSS object model, which a Content Security
 * Policy without 'unsafe-inline' styles still allows.
 */
export function addStyleRules(rules: string[]): void {
  const style = document.createElement('style');
  document.head.appendChild(style);
  const sheet = style.sheet;
  if (sheet === null) throw new Error('no style sheet');
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
}
