// What the generated-page roads need from outside the slides module, as one injection point:
// the maker's tool key and its slide generator (the AI tools module, not built yet: until it
// is, the key is empty and the cloud road is switched off), the guarded image fetch's own
// test options, and the temporary folder the page files go to. Also the module's record of
// the page files issued in this run and of the cloud generations in flight.

import type { RemoteImageOptions } from '../../shell/api.js';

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

export interface GeneratedPagesSeam {
  /** The key for the maker's tool; the empty text when there is none. */
  cvnApiKey(): string;
  /** The maker's tool service designing one slide; fails with the service's message. */
  cvnSlideGenerate(request: CloudSlideRequest): Promise<CloudSlideAnswer>;
  /** Options of the guarded image fetch (its resolver and connection, for tests); the system's by default. */
  imageFetch?: Pick<RemoteImageOptions, 'resolve' | 'fetch' | 'retryDelaysMs'>;
  /** The folder "quillkit-cloud-pages" and "quillkit-local-pages" are made in; the system temporary folder by default. */
  tempDir?: string;
}

export interface GeneratedPagesState {
  /** Every page file handed out as a marker in this run; never pruned, so markers die with the process. */
  readonly issued: Set<string>;
  /** The abort controllers of cloud generations in flight. */
  readonly inFlight: Set<AbortController>;
  seam: GeneratedPagesSeam;
}

/** Until the AI tools module brings its own, there is no key and no service. */
export const NO_CLOUD_SEAM: GeneratedPagesSeam = {
  cvnApiKey: () => '',
  cvnSlideGenerate: () => Promise.reject(new Error('Not logged in to Quillary (cvn login)')),
};

export function createGeneratedPagesState(seam: Partial<GeneratedPagesSeam> = {}): GeneratedPagesState {
  return { issued: new Set(), inFlight: new Set(), seam: { ...NO_CLOUD_SEAM, ...seam } };
}
