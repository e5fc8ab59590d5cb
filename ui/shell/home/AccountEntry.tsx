// The account entry at the foot of Home's sidebar: who is signed in (or the offer to sign
// in), a dot when a coding agent's skill can be updated, and the settings dialog it owns and
// opens: from its button, at each new request of Home, and once after onboarding when the
// account is signed out. A status asked before a sign-in or sign-out never overwrites it.

import { useEffect, useRef, useState } from 'preact/hooks';
import { homeApi, integrationsApi } from '../bridge/pageApis.js';
import type { AccountStatus } from '../bridge/records.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { SettingsModal } from '../../settings/SettingsModal.js';
import { skillUpdateDue } from '../../settings/integrationsRules.js';
import type { SettingsTarget } from '../../settings/settingsTypes.js';

export type { SettingsTarget };
export { skillUpdateDue };

export interface AccountEntryProps {
  onStatusChange?: (status: AccountStatus | null) => void;
  onFileSearchSettingsChange?: () => void;
  /**
   * Compared by identity: each new object opens the dialog, the same object again does nothing,
   * and null opens nothing.
   */
  openRequest?: SettingsTarget | null;
  /**
   * While true, a status known to be signed out opens the account section, at most once per mount.
   */
  startupGate?: boolean;
  onSettingsOpenChange?: (open: boolean) => void;
}

/** The name and avatar letter the entry shows for a status. */
export function accountFace(status: AccountStatus | null): { name: string; letter: string; signedIn: boolean } {
  if (!status || !status.loggedIn) return { name: '', letter: '?', signedIn: false };
  const email = typeof status.email === 'string' ? status.email : '';
  // A blank or missing name falls back to the part of the email before the "@".
  const name = (typeof status.name === 'string' ? status.name.trim() : '') || (email ? email.split('@')[0] : '');
  // The name " studio " gives "studio" and "S". With neither name nor email the name stays empty
  // and the letter is "B"; the button then shows the general signed-in text.
  return { name, letter: name ? name.charAt(0).toUpperCase() : 'B', signedIn: true };
}

const SIGNED_OUT: AccountStatus = { loggedIn: false };

export function AccountEntry({ onStatusChange, onFileSearchSettingsChange, openRequest, startupGate = false, onSettingsOpenChange }: AccountEntryProps) {
  const { t } = useI18n();
  // Null means not answered yet, which the start-up gate must tell apart from signed out.
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [skillUpdate, setSkillUpdate] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [target, setTarget] = useState<SettingsTarget | null>(null);
  // Counts sign-ins and sign-outs, so that a status reply can tell whether one happened since it
  // was asked.
  const statusSeq = useRef(0);
  const gateUsed = useRef(false);
  // Cleared on unmount; replies that arrive later then change no state.
  const alive = useRef(true);
  // Counts openings of the dialog, for the skill check below.
  const openSeq = useRef(0);

  useEffect(() => {
    alive.current = true;
    homeApi()
      .accountStatus()
      .then(
        (reply) => alive.current && setStatus(reply as AccountStatus),
        () => alive.current && setStatus(SIGNED_OUT),
      );
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => onStatusChange?.(status), [status]);
  useEffect(() => onSettingsOpenChange?.(settingsOpen), [settingsOpen]);

  // Asks on mount and after each closing of the dialog. While it is open, the dialog reports the
  // skill state itself, so an older reply must not overwrite it: asked at count 0, then opened
  // (count 1), the reply is dropped.
  useEffect(() => {
    if (settingsOpen) return;
    const asked = openSeq.current;
    integrationsApi()
      .status()
      .then(
        (reply) => alive.current && openSeq.current === asked && setSkillUpdate(skillUpdateDue(reply)),
        () => {},
      );
  }, [settingsOpen]);

  // Each opening asks for the status again, without waiting for it; a failure keeps the status
  // already known.
  const open = (next: SettingsTarget | null) => {
    // If a sign-in raises the count from 0 to 1 while this question is under way, its reply no
    // longer matches and is ignored.
    const asked = statusSeq.current;
    openSeq.current += 1;
    homeApi()
      .accountStatus()
      .then(
        (reply) => alive.current && statusSeq.current === asked && setStatus(reply as AccountStatus),
        () => {},
      );
    setTarget(next);
    setSettingsOpen(true);
  };

  useEffect(() => {
    if (openRequest) open(openRequest);
  }, [openRequest]);
  useEffect(() => {
    // The ref is spent only when the dialog is really opened; a null or signed-in status leaves it
    // for a later change.
    if (gateUsed.current || !startupGate || !status || status.loggedIn) return;
    gateUsed.current = true;
    open({ section: 'account' });
  }, [startupGate, status]);

  const logout = () => {
    setLoggingOut(true);
    // Raised before the request goes out, so a status asked earlier cannot bring the old account
    // back after the sign-out.
    statusSeq.current += 1;
    homeApi()
      .accountLogout()
      .then(
        () => {
          if (!alive.current) return;
          setLoggingOut(false);
          setStatus(SIGNED_OUT);
        },
        // A failed sign-out keeps the account; the user may try again.
        () => alive.current && setLoggingOut(false),
      );
  };

  const face = accountFace(status);
  // The tip prefers the email; a signed-in account without one gets the general text.
  const tip = face.signedIn ? (status && status.loggedIn && status.email) || t('loggedInKestrelAI') : t('loginKestrelAI');
  return (
    <div class="account-entry">
      <button type="button" class="account-button" aria-label={t('settings')} aria-haspopup="dialog" aria-expanded={settingsOpen} data-tip={tip} onClick={() => open(null)}>
        <span class={`account-avatar${face.signedIn ? ' signed-in' : ''}`}>
          {face.letter}
          {skillUpdate && <span class="account-dot" role="img" aria-label={t('intgUpdateDue')} />}
        </span>
        <span class="account-name">{face.signedIn ? face.name || t('loggedIn') : t('login')}</span>
        <span class="account-chevron" aria-hidden="true">
          ⇕
        </span>
      </button>
      {settingsOpen && (
        <SettingsModal
          status={status}
          loggingOut={loggingOut}
          target={target}
          skillUpdateDue={skillUpdate}
          onClose={() => setSettingsOpen(false)}
          onFileSearchChange={() => onFileSearchSettingsChange?.()}
          onLoggedIn={(next) => {
            // Raised before the new status is set, so the reply to the question asked at opening,
            // possibly still signed out, is dropped.
            statusSeq.current += 1;
            setStatus(next);
          }}
          onLogout={logout}
          onSkillUpdateDue={setSkillUpdate}
        />
      )}
    </div>
  );
}
