// The tiers of the branded Kestrel AI service, fastest first, as the service names them: the
// model list of its chat and media rows, the tier used when a configuration names none, the
// tiers that may call tools, and each tier's context window and output limits.
// Pure data shared by the AI subsystem, the shell and the shell page.

export const KESTREL_AI_MODELS = Object.freeze(['kestrel-swift', 'kestrel-core', 'kestrel-pro', 'kestrel-max'] as const);

export type KestrelTier = (typeof KESTREL_AI_MODELS)[number];

/** The second tier. */
export const KESTREL_AI_DEFAULT_MODEL: KestrelTier = KESTREL_AI_MODELS[1];

/** The third and the fourth tier: only these are offered tools. */
export const KESTREL_AI_TOOL_TIERS: readonly KestrelTier[] = Object.freeze([KESTREL_AI_MODELS[2], KESTREL_AI_MODELS[3]]);

/** The fourth tier: every workbook run uses it. */
export const KESTREL_AI_WORKBOOK_TIER: KestrelTier = KESTREL_AI_MODELS[3];

/** The context window of each tier, in tokens. */
export const KESTREL_AI_TIER_CONTEXT_WINDOW_TOKENS: Readonly<Record<KestrelTier, number>> = Object.freeze({
  [KESTREL_AI_MODELS[0]]: 49_152,
  [KESTREL_AI_MODELS[1]]: 49_152,
  [KESTREL_AI_MODELS[2]]: 49_152,
  [KESTREL_AI_MODELS[3]]: 131_072,
} as Record<KestrelTier, number>);

/** The context window of a model name that is not a tier. */
export const KESTREL_AI_LEGACY_CONTEXT_WINDOW_TOKENS = 10_240;

/** The largest context window of a workbook run, and its default. */
export const KESTREL_AI_CONTEXT_WINDOW_TOKENS = 32_768;

/** The output limit of a request with tools, for the tiers that may call them. */
export const KESTREL_AI_TOOL_OUTPUT_TOKENS: Readonly<Partial<Record<KestrelTier, number>>> = Object.freeze({
  [KESTREL_AI_MODELS[2]]: 4_096,
  [KESTREL_AI_MODELS[3]]: 8_192,
});

/** The output limit of a request without tools. */
export const KESTREL_AI_TEXT_OUTPUT_TOKENS = 8_192;
