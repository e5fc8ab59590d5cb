// Named slide-show actions of hyperlinks ("next slide", "end show", …): told apart from
// ordinary links by their action text, which the run reader turns into "action:" targets.

export const SHOWJUMP_ACTION = 'ppaction://hlinkshowjump?jump=';
export const NAMED_ACTIONS: readonly string[] = ['nextslide', 'previousslide', 'firstslide', 'lastslide', 'lastslideviewed', 'endshow'];

/** The named show action an `action` text stands for, compared exactly; undefined for any other. */
export function namedActionOf(action: string | undefined): string | undefined {
  if (!action?.startsWith(SHOWJUMP_ACTION)) return undefined;
  const name = action.slice(SHOWJUMP_ACTION.length);
  return NAMED_ACTIONS.includes(name) ? name : undefined;
}

export function namedActionAttr(name: string): string {
  return SHOWJUMP_ACTION + name;
}
