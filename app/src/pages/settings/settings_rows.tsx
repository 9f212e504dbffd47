import { IonIcon, IonItem, IonLabel, IonList, IonNote, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';

/** A bold title above a white card of rows (no title for the last, lone row). */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="kv-settings-section">
      {title !== undefined && <h2 className="kv-settings-section-title">{title}</h2>}
      <IonList inset lines="full" className="kv-settings-card">
        {children}
      </IonList>
    </section>
  );
}

export interface NavRowProps {
  icon: string;
  title: string;
  value?: string;
  danger?: boolean;
  disabled?: boolean;
  onOpen: () => void;
}

/** A row that opens something: icon, title, an optional value on the right, and an arrow. */
export function NavRow({ icon, title, value, danger, disabled, onOpen }: NavRowProps) {
  return (
    <IonItem
      button
      detail
      disabled={disabled}
      onClick={onOpen}
      className={danger ? 'kv-settings-row kv-settings-danger' : 'kv-settings-row'}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" color={danger ? 'danger' : 'primary'} />
      <IonLabel>{title}</IonLabel>
      {value !== undefined && <IonNote slot="end">{value}</IonNote>}
    </IonItem>
  );
}

export interface SwitchRowProps {
  icon?: string;
  title: string;
  line: string;
  checked: boolean;
  disabled?: boolean;
  indented?: boolean;
  /** Asked to move to `value`; the switch shows the new value only once `checked` changes. */
  onToggle: (value: boolean) => void;
}

export function SwitchRow({
  icon,
  title,
  line,
  checked,
  disabled,
  indented,
  onToggle,
}: SwitchRowProps) {
  return (
    <IonItem className={indented ? 'kv-settings-row kv-settings-indented' : 'kv-settings-row'}>
      {icon !== undefined && (
        <IonIcon slot="start" icon={icon} aria-hidden="true" color="primary" />
      )}
      <IonLabel>
        <h3>{title}</h3>
        <p>{line}</p>
      </IonLabel>
      <IonToggle
        slot="end"
        aria-label={title}
        checked={checked}
        disabled={disabled}
        onIonChange={(e) => {
          const wanted = e.detail.checked;
          // The kit moved the knob already: put it back until the state itself changes.
          e.target.checked = checked;
          onToggle(wanted);
        }}
      />
    </IonItem>
  );
}
