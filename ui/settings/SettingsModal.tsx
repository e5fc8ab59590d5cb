// `SettingsModal`, the settings dialog over the shell page: the header with its close button,
// the six sections on the left, the chosen section's pane on the right. It loads the General
// and About values when it opens (ten requests at once, each applied as it comes), follows
// the update state pushed by the shell, and closes on Escape, on the close button and on a
// press that starts on the backdrop. It has no Save of its own: each pane stores its values.

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { homeApi } from '../shell/bridge/pageApis.js';
import type { AccountStatus } from '../shell/bridge/records.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import type { MessageKey } from '../shell/i18n/messageKeys.js';
import { AboutSection } from './AboutSection.js';
import { AccountPane } from './AccountPane.js';
import { AiMediaPane } from './AiMediaPane.js';
import { AiModelPane } from './AiModelPane.js';
import { FRAME_LOADS, INITIAL_FRAME_VALUES, type FrameValues } from './frameValues.js';
import { GeneralSection } from './GeneralSection.js';
import { IntegrationsPane } from './IntegrationsPane.js';
import { skillUpdateDue as updateDue } from './integrationsRules.js';
import { SectionIcon } from './SectionIcon.js';
import { asUpdateState, type SectionId, type SettingsTarget } from './settingsTypes.js';
import './settings.css';

export const SECTIONS: readonly { readonly id: SectionId; readonly label: MessageKey }[] = Object.freeze([
  { id: 'account', label: 'setSecAccount' },
  { id: 'aiModel', label: 'setSecAiModel' },
  { id: 'aiMedia', label: 'setSecAiMedia' },
  { id: 'general', label: 'setSecGeneral' },
  { id: 'integrations', label: 'setSecIntegrations' },
  { id: 'about', label: 'setSecAbout' },
]);

/** The section a target opens on: its own when it names one of the six, else Account. */
export function firstSection(target: SettingsTarget | null | undefined): SectionId {
  const asked = target?.section;
  return SECTIONS.some((section) => section.id === asked) ? (asked as SectionId) : 'account';
}

export interface SettingsModalProps {
  status: AccountStatus | null;
  loggingOut: boolean;
  skillUpdateDue?: boolean;
  target: SettingsTarget | null;
  onClose(): void;
  onFileSearchChange(): void;
  onLoggedIn(status: AccountStatus): void;
  onLogout(): void;
  onSkillUpdateDue(due: boolean): void;
}

export function SettingsModal({ status, loggingOut, skillUpdateDue = false, target, onClose, onFileSearchChange, onLoggedIn, onLogout, onSkillUpdateDue }: SettingsModalProps) {
  const { t } = useI18n();
  const [section, setSection] = useState<SectionId>(() => firstSection(target));
  const [values, setValues] = useState<FrameValues>(INITIAL_FRAME_VALUES);
  const close = useRef(onClose);
  close.current = onClose;
  const patch = (change: Partial<FrameValues>) => setValues((shown) => ({ ...shown, ...change }));

  useEffect(() => {
    let open = true;
    const api = homeApi() as unknown as Record<string, unknown>;
    for (const load of FRAME_LOADS) {
      const method = api[load.method];
      if (typeof method !== 'function') continue;
      (method as () => Promise<unknown>)().then(
        (reply) => {
          const change = open ? load.take(reply) : null;
          if (change) patch(change);
        },
        // A failed load leaves the value shown before the reply.
        () => {},
      );
    }
    const unsubscribe = homeApi().onUpdateStateChanged((state: unknown) => open && patch({ update: asUpdateState(state) }));
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);
  // Escape works from the first frame on, before the page has painted.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A dropdown with its list open takes its Escape for itself.
      if (event.key === 'Escape' && !event.defaultPrevented) close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const panes: Record<SectionId, () => ComponentChildren> = {
    account: () => <AccountPane status={status} loggingOut={loggingOut} onLoggedIn={onLoggedIn} onLogout={onLogout} />,
    aiModel: () => <AiModelPane t={t} onOpenAccount={() => setSection('account')} />,
    aiMedia: () => <AiMediaPane t={t} onFileSearchChange={onFileSearchChange} focusBlock={section === firstSection(target) ? target?.block : undefined} />,
    general: () => <GeneralSection values={values} patch={patch} />,
    integrations: () => <IntegrationsPane t={t} onStatus={(next) => onSkillUpdateDue(updateDue(next))} />,
    about: () => <AboutSection values={values} patch={patch} />,
  };

  return (
    <div class="settings-backdrop" onPointerDown={(event) => event.target === event.currentTarget && close.current()}>
      <div class="settings-modal" role="dialog" aria-modal="true" aria-label={t('settings')} data-section={section} data-block={target?.block ?? ''}>
        <header class="settings-head">
          <h1 class="settings-title">{t('settings')}</h1>
          <button type="button" class="settings-close" aria-label={t('cancel')} onClick={() => close.current()}>
            <svg width="14" height="14" viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" aria-hidden="true">
              <path d="M3 3l8 8M11 3l-8 8" />
            </svg>
          </button>
        </header>
        <div class="settings-body">
          <nav class="settings-sections" aria-label={t('settings')}>
            {SECTIONS.map((item) => (
              <button
                key={item.id}
                type="button"
                class={`settings-section${item.id === section ? ' current' : ''}`}
                data-id={item.id}
                aria-current={item.id === section ? 'page' : undefined}
                onClick={() => setSection(item.id)}
              >
                <SectionIcon id={item.id} />
                <span class="settings-section-label">{t(item.label)}</span>
                {item.id === 'integrations' && skillUpdateDue && <span class="settings-dot" role="img" aria-label={t('intgUpdateDue')} />}
              </button>
            ))}
          </nav>
          <div class="settings-pane" key={section}>
            {panes[section]()}
          </div>
        </div>
      </div>
    </div>
  );
}
