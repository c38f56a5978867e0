/** Placeholder while a page's code or data loads: one full viewport, nothing to announce. */
export function BlankScreen() {
  return <div className="blank-screen" aria-hidden="true" />;
}
