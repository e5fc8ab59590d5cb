// Building an operation registry and looking names up in it. The edit script's own
// registry is made once, at load, by the registration module (operations.ts); tests may
// build others to drive the transaction frame with operations of their own.

import type { OpDefinition, OpRegistry } from './editOp.js';
import { GuidedError } from './guidedError.js';

/**
 * A registry of the definitions, registered in the order of `order` (names without a
 * definition are skipped); a definition whose name is not in `order` is a defective build.
 */
export function createRegistry(definitions: readonly OpDefinition[], order: readonly string[] = definitions.map((d) => d.name)): OpRegistry {
  const byName = new Map<string, OpDefinition>();
  for (const def of definitions) {
    if (!order.includes(def.name)) throw new Error(`edit script: operation "${def.name}" is not in the list of operation names`);
    byName.set(def.name, def);
  }
  const registry = new Map<string, OpDefinition>();
  const register = (def: OpDefinition) => registry.set(def.name, def);
  for (const name of order) {
    const def = byName.get(name);
    if (def) register(def);
  }
  return registry;
}

/** The registered definition, or a refusal listing every registered name in registration order. */
export function lookupIn(registry: OpRegistry, name: string): OpDefinition {
  const def = registry.get(name);
  if (def) return def;
  throw new GuidedError(`unknown op "${name}". Supported ops: [${[...registry.keys()].join(', ')}].`);
}
