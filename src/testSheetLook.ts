import { readFileSync } from 'node:fs';

// The test run leaves style sheets out of imports and the test DOM does not cascade the box
// properties: a test that a control takes the product's field look loads a sheet from the source
// tree and compares what its rules give to each control.

const PROPERTIES = ['padding', 'border', 'border-radius', 'background', 'color', 'font'];

/** Adds the sheet at `path` (from the repository root) to the document; the result removes it. */
export function addSourceSheet(path: string): {
  look(element: Element): Record<string, string>;
  remove(): void;
} {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(path, 'utf8');
  document.head.append(sheet);
  return {
    look(element) {
      const given: Record<string, string> = {};
      for (const rule of [...(sheet.sheet?.cssRules ?? [])]) {
        if (!(rule instanceof CSSStyleRule) || !element.matches(rule.selectorText)) continue;
        for (const name of PROPERTIES) {
          const value = rule.style.getPropertyValue(name);
          if (value) given[name] = value;
        }
      }
      return given;
    },
    remove: () => sheet.remove(),
  };
}
