// The state start-up builds once from the list of contributions and hands down to every part
// of the shell: the contributions in their order, their document kinds by name and by file
// ending, the order the close guards ask the kinds in, the services each provides and the
// settings keys each owns. Building it refuses a list that contradicts itself (two owners of
// one id, kind, file ending, service or settings key), so a wiring mistake stops the start
// with a message naming both owners instead of one of them silently winning.

import type { SettingsKeyInfo } from '../settings/settings.js';
import type { Contribution, ContributedServices, DocumentKindContribution } from './contribution.js';

export interface ModuleSet {
  readonly contributions: readonly Contribution[];
  /** Every kind, in the order of the list. */
  readonly kinds: readonly DocumentKindContribution[];
  readonly services: Readonly<ContributedServices>;
  /** The kinds in the order the close guards ask them. */
  readonly closeOrder: readonly DocumentKindContribution[];
  /** The settings keys the contributions own, with their owner. */
  readonly settingsKeys: Readonly<Record<string, SettingsKeyInfo>>;
  kind(name: string): DocumentKindContribution | null;
  /** The kind that opens a path, by its ending in any letter case; null when none does. */
  kindOfPath(path: string): DocumentKindContribution | null;
  /** The kind that exports a path headless, by its ending; null when none does. */
  headlessKindOf(path: string): DocumentKindContribution | null;
}

export interface ModuleSetOptions {
  /** Kind names in the order the close guards ask them; other kinds follow in list order. */
  closeOrder?: readonly string[];
  /** Settings keys the shell itself owns; no contribution may claim them. */
  shellSettingsKeys?: Readonly<Record<string, SettingsKeyInfo>>;
}

/** Raised when the list of contributions contradicts itself. */
export class ContributionError extends Error {}

function claim(owners: Map<string, string>, what: string, name: string, owner: string): void {
  const earlier = owners.get(name);
  if (earlier !== undefined) throw new ContributionError(`${what} "${name}" is claimed by both ${earlier} and ${owner}`);
  owners.set(name, owner);
}

function endingOf(path: string, endings: ReadonlyMap<string, DocumentKindContribution>): DocumentKindContribution | null {
  const lower = path.toLowerCase();
  for (const [ending, kind] of endings) if (lower.endsWith(ending)) return kind;
  return null;
}

export function createModuleSet(list: readonly Contribution[], options: ModuleSetOptions = {}): ModuleSet {
  const ids = new Map<string, string>();
  const kindOwners = new Map<string, string>();
  const endingOwners = new Map<string, string>();
  const headlessOwners = new Map<string, string>();
  const serviceOwners = new Map<string, string>();
  const keyOwners = new Map<string, string>(Object.entries(options.shellSettingsKeys ?? {}).map(([key, info]) => [key, `the shell (${info.owner})`]));
  const kinds: DocumentKindContribution[] = [];
  const byName = new Map<string, DocumentKindContribution>();
  const byEnding = new Map<string, DocumentKindContribution>();
  const byHeadlessEnding = new Map<string, DocumentKindContribution>();
  const services: Record<string, unknown> = {};
  const settingsKeys: Record<string, SettingsKeyInfo> = {};

  for (const contribution of list) {
    const owner = contribution.id;
    if (ids.has(owner)) throw new ContributionError(`two contributions have the id "${owner}"`);
    ids.set(owner, owner);
    for (const kind of contribution.kinds ?? []) {
      if (kind.kind === 'home' || kind.kind === '') throw new ContributionError(`${owner} names a document kind "${kind.kind}", which is reserved`);
      claim(kindOwners, 'the document kind', kind.kind, owner);
      kinds.push(kind);
      byName.set(kind.kind, kind);
      for (const ending of kind.fileEndings) {
        const key = ending.toLowerCase();
        claim(endingOwners, 'the file ending', key, `${owner} (${kind.kind})`);
        byEnding.set(key, kind);
      }
      for (const ending of kind.headless?.endings ?? []) {
        const key = ending.toLowerCase();
        claim(headlessOwners, 'the headless input ending', key, `${owner} (${kind.kind})`);
        byHeadlessEnding.set(key, kind);
      }
    }
    for (const [name, service] of Object.entries(contribution.services ?? {})) {
      if (service === undefined) continue;
      claim(serviceOwners, 'the service', name, owner);
      services[name] = service;
    }
    for (const [key, protection] of Object.entries(contribution.settingsKeys ?? {})) {
      claim(keyOwners, 'the settings key', key, owner);
      settingsKeys[key] = { owner, protection };
    }
  }

  const ordered = (options.closeOrder ?? []).map((name) => byName.get(name)).filter((k): k is DocumentKindContribution => k !== undefined);
  const closeOrder = [...ordered, ...kinds.filter((k) => !ordered.includes(k))];

  return {
    contributions: [...list],
    kinds,
    services: services as ContributedServices,
    closeOrder,
    settingsKeys,
    kind: (name) => byName.get(name) ?? null,
    kindOfPath: (path) => endingOf(path, byEnding),
    headlessKindOf: (path) => endingOf(path, byHeadlessEnding),
  };
}

/** Runs one member of every contribution that has it, in list order; a failure is logged and the others still run. */
export function eachContribution(modules: ModuleSet, what: string, run: (contribution: Contribution) => void): void {
  for (const contribution of modules.contributions) {
    try {
      run(contribution);
    } catch (error) {
      console.error(`[shell] ${what} of ${contribution.id} failed:`, error);
    }
  }
}
