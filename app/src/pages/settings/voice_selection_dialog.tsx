/*
 * Shows a modal list of voices and reports the outcome to its owner once the modal has gone. A tap
 * on an entry or on the cancel button stores a value in a ref and asks the modal to dismiss; the
 * dismissal handler then passes that value to onClosed. Whether the modal is open is the owner's
 * state, so the owner has to react to onClosed by updating isOpen.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef } from 'react';
import type { TtsVoiceOption } from '../../models/tts_voice_list';
import { splitVoiceName, voiceEntryName } from './voice_names';

export interface VoiceSelectionDialogProps {
  isOpen: boolean;
  voices: readonly TtsVoiceOption[];
  currentVoice: string | undefined;
  /** The chosen identifier, or null when the dialog closed without a choice. */
  onClosed: (choice: string | null) => void;
}

/** "选择语音播报音色": one entry per voice in the server's order, the current one checked. */
export function VoiceSelectionDialog({
  isOpen,
  voices,
  currentVoice,
  onClosed,
}: VoiceSelectionDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // What closed the dialog: set by a tap on an entry, read once it has gone.
  const choice = useRef<string | null>(null);
  // The value goes into the ref before the dismissal starts, because onDidDismiss reads it from
  // there.
  const close = (value: string | null) => {
    choice.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      className="kv-settings-dialog"
      isOpen={isOpen}
      onWillPresent={() => {
        // Clears the pick of an earlier opening; without this, closing by the backdrop or the back
        // button would report that old pick again.
        choice.current = null;
      }}
      onDidDismiss={() => {
        onClosed(choice.current);
      }}
      aria-label="选择语音播报音色"
    >
      <div className="kv-settings-dialog-body">
        <h2 id="kv-voice-dialog-title" className="kv-settings-dialog-title">
          选择语音播报音色
        </h2>
        <ul className="kv-voice-list">
          {voices.map((voice, i) => {
            // A name without a closing bracketed part gives no remark, and the second span is then
            // left out.
            const { main, remark } = splitVoiceName(voiceEntryName(voice));
            // This match is exact, while the name lookup also accepts another letter case; an
            // undefined currentVoice checks no entry.
            const selected = voice.value === currentVoice;
            return (
              <li key={`${voice.value}#${i}`}>
                <button
                  type="button"
                  className="kv-voice-entry"
                  aria-pressed={selected}
                  onClick={() => {
                    close(voice.value);
                  }}
                >
                  <span className="kv-voice-names">
                    <span className="kv-voice-main">{main}</span>
                    {remark !== undefined && <span className="kv-voice-remark">{remark}</span>}
                  </span>
                  {selected && <IonIcon icon={checkmark} color="primary" aria-label="当前音色" />}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="kv-settings-dialog-actions">
          <IonButton
            fill="clear"
            onClick={() => {
              close(null);
            }}
          >
            取消
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
