// Page-test support of the settings dialog: the dialog rendered over the real bridge on a fake
// transport, in English, with recorders for its callbacks, and small steps that find a pane's
// rows and controls by their texts.

import { act, fireEvent, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { flush } from '../harness/fakeBridge.testkit.js';
import type { AccountStatus } from '../shell/bridge/records.js';
import { LocaleProvider } from '../shell/i18n/LocaleProvider.js';
import { SettingsModal, type SettingsModalProps } from './SettingsModal.js';

export function mountSettings(props: Partial<SettingsModalProps> = {}) {
  const calls = { onClose: vi.fn(), onLoggedIn: vi.fn<(status: AccountStatus) => void>(), onLogout: vi.fn(), onFileSearchChange: vi.fn(), onSkillUpdateDue: vi.fn() };
  const view = render(
    <LocaleProvider initial="en">
      <SettingsModal status={{ loggedIn: false }} loggingOut={false} target={null} {...calls} {...props} />
    </LocaleProvider>,
  );
  return { ...calls, view };
}

/** Lets the page take what was answered. */
export const settle = () => act(() => flush());

export async function press(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to press');
  await act(async () => {
    fireEvent.click(element);
    await flush();
  });
}

/** A button of the dialog by its text. */
export function button(text: string): HTMLButtonElement | undefined {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.settings-modal button')).find((b) => b.textContent?.trim() === text);
}

/** The row of a pane whose label reads the text. */
export function row(label: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('.set-row')).find((r) => r.querySelector('.set-row-label')?.textContent === label);
}

export async function openSection(label: string): Promise<void> {
  await press(Array.from(document.querySelectorAll('.settings-section')).find((b) => b.textContent?.includes(label)));
}

/** Picks an option of the dropdown inside an element. */
export async function pick(scope: Element | undefined, label: string): Promise<void> {
  await press(scope?.querySelector('.cv-dd-btn'));
  await press(Array.from(document.querySelectorAll('.cv-dd-item')).find((item) => item.textContent === label));
}

export async function type(input: Element | null | undefined, text: string): Promise<void> {
  if (!input) throw new Error('no field');
  await act(async () => {
    fireEvent.input(input, { target: { value: text } });
    await flush();
  });
}
