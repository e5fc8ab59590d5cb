// The tiers of the branded Kestrel AI service, fastest first, as the service names them: the
// model list of its chat and media rows, and the tier used when a configuration names none.
// Pure data shared by the AI subsystem, the shell and the shell page.

export const KESTREL_AI_MODELS = Object.freeze(['kestrel-swift', 'kestrel-core', 'kestrel-pro', 'kestrel-max'] as const);

export type KestrelTier = (typeof KESTREL_AI_MODELS)[number];

/** The second tier. */
export const KESTREL_AI_DEFAULT_MODEL: KestrelTier = KESTREL_AI_MODELS[1];
