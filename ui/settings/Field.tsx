// The rows of the settings panes: `Field` (a label, a selectable value with an optional screen
// tip, an optional action), `SettingRow` (a label with an optional description beside a
// control), the on/off `Switch`, a pane's title and a block's subhead. Settings II's panes
// draw with the same rows.

import type { ComponentChildren } from 'preact';

export interface FieldProps {
  label: ComponentChildren;
  value: ComponentChildren;
  /** The full text, shown as a screen tip over the value. */
  valueTitle?: string;
  action?: ComponentChildren;
}

export function Field({ label, value, valueTitle, action }: FieldProps) {
  return (
    <div class="set-row set-field">
      <div class="set-row-text">
        <div class="set-row-label">{label}</div>
      </div>
      <div class="set-field-value" data-tip={valueTitle || undefined}>
        {value}
      </div>
      {action !== undefined && <div class="set-row-control">{action}</div>}
    </div>
  );
}

export interface SettingRowProps {
  label: ComponentChildren;
  description?: ComponentChildren;
  /** The id of the control the label names, when it is a form field. */
  labelFor?: string;
  children?: ComponentChildren;
  className?: string;
}

export function SettingRow({ label, description, labelFor, children, className }: SettingRowProps) {
  return (
    <div class={className ? `set-row ${className}` : 'set-row'}>
      <div class="set-row-text">
        {labelFor ? (
          <label class="set-row-label" for={labelFor}>
            {label}
          </label>
        ) : (
          <div class="set-row-label">{label}</div>
        )}
        {description !== undefined && <div class="set-row-desc">{description}</div>}
      </div>
      <div class="set-row-control">{children}</div>
    </div>
  );
}

export interface SwitchProps {
  on: boolean;
  onToggle(): void;
  label: string;
  disabled?: boolean;
}

/** An on/off control: a button with the switch role whose state is its value. */
export function Switch({ on, onToggle, label, disabled }: SwitchProps) {
  return (
    <button type="button" role="switch" class={`set-switch${on ? ' on' : ''}`} aria-checked={on} aria-label={label} disabled={disabled} onClick={onToggle}>
      <span class="set-switch-knob" aria-hidden="true" />
    </button>
  );
}

export function PaneTitle({ children }: { children: ComponentChildren }) {
  return <h2 class="set-pane-title">{children}</h2>;
}

export function Subhead({ children, trail }: { children: ComponentChildren; trail?: ComponentChildren }) {
  return (
    <div class="set-subhead">
      <h3 class="set-subhead-title">{children}</h3>
      {trail}
    </div>
  );
}
