// What the generated-page roads need beyond the slides module's AI state (the maker's tool
// key, the guarded image fetch's options and the cancel handles of cloud generations live
// there): the maker's tool service that designs one slide (the AI module's, handed in by the
// suite's entry; without it the generator fails as not signed in), and the record of the
// page files issued in this run.

/** The request of the maker's tool service for one designed slide. */
export interface CloudSlideRequest {
  tier: 'standard' | 'ultra';
  brief: string;
  title?: string;
  styleSkill?: string;
  deckContext?: unknown;
  images?: unknown[];
  width?: unknown;
  height?: unknown;
  signal: AbortSignal;
}

/** A one-slide presentation and the name of the model that designed it. */
export interface CloudSlideAnswer {
  bytes: Uint8Array;
  model: string;
}

/** The maker's tool service designing one slide; fails with the service's message. */
export type CloudSlideGenerate = (request: CloudSlideRequest) => Promise<CloudSlideAnswer>;

export interface GeneratedPagesState {
  /** Every page file handed out as a marker in this run; never pruned, so markers die with the process. */
  readonly issued: Set<string>;
  cvnSlideGenerate: CloudSlideGenerate;
}

/** Without the AI module's service there is none. */
export const NO_CLOUD_SLIDES: CloudSlideGenerate = () => Promise.reject(new Error('Not logged in to Quillary (cvn login)'));

export function createGeneratedPagesState(cvnSlideGenerate: CloudSlideGenerate = NO_CLOUD_SLIDES): GeneratedPagesState {
  return { issued: new Set(), cvnSlideGenerate };
}
