// The one place that reaches into the parser's own structures: its rule lists, to wrap a
// rule of its own with ours. A test checks that an update of the parser still has them.
import type Ruler from 'markdown-it/lib/ruler.mjs';

/** The rule called `name` of a rule list, as the parser runs it. */
export function ruleOf<T>(ruler: Ruler<T>, name: string): T {
  const rules = (ruler as unknown as { __rules__: { name: string; fn: T }[] }).__rules__;
  const rule = rules?.find((r) => r.name === name);
  if (!rule) throw new Error(`no parser rule ${name}`);
  return rule.fn;
}
