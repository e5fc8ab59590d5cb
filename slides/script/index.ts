// The presentation edit script, for callers outside this folder: transactions of named
// operations on an opened deck, the registry and the operation reference. Re-exports only.

export type { EditOp, OpDefinition, OpRecord, OpRegistry, OpTarget, TxnContext, TxnFailure, TxnRequest, TxnResult } from './editOp.js';
export { GuidedError, message } from './guidedError.js';
export { runTxn, ATOMIC_SUFFIX, type TxnOptions } from './txn.js';
export { OP_NAMES, REGISTRY, lookup } from './operations.js';
export { createRegistry } from './registry.js';
export { OP_DOCS, opUsage, parseGroup, GROUP_ORDER, SOURCES, type OpDoc } from './reference/opDocs.js';
export { parseLength, isLengthKey, normalizeLengthUnits, EMU_PER } from './lengthUnits.js';
export { resolveSlide, resolveElement, resolvePart, resolveGroup, resolveGroupChildId } from './targets.js';
export {
  requireHexColor,
  requireFinite,
  requireGradientStops,
  requireLinkTarget,
  coerceBytes,
  reqBytes,
  fillExtFromDataUrl,
  dataUrlExt,
  assertXmlSafeStrings,
} from './checks.js';
export { mapScriptOps, pxToEmu, EMU_PER_PX_96, EMU_PER_PT, type EditScript, type ScriptBox, type ScriptEdit } from './ops/pageScript.js';
