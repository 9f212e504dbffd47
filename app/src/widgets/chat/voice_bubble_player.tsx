/*
 * Plays one voice recording behind a play/pause button and fills a row of bars as it advances. A
 * press creates the audio element if needed and starts an animation-frame loop that estimates
 * progress from the clock; the element's `timeupdate` events restart that loop from the real
 * position, and `ended` resets it. Refs hold what must outlive a render: the element, the pending
 * frame, the loop's anchor and a copy of the state.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../log';

/**
 * The number of entries is also the divisor in `isBarPlayed`, so adding a bar changes when each
 * one fills.
 */
const BAR_HEIGHTS = [12, 18, 24, 16, 28, 20, 14, 22, 10];

/** 65 → "1:05", 0 → "0:00". */
export function formatDuration(seconds: number): string {
  // Fractions are dropped and negatives become 0; minutes are not split into hours, so 3600 gives
  // "60:00".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Bar k (1..9) is played once progress is above 0 and at least k / 9. */
export function isBarPlayed(progress: number, k: number): boolean {
  // At progress 0.5, bar 4 is played (4/9 ≈ 0.44) and bar 5 is not (5/9 ≈ 0.56).
  return progress > 0 && progress >= k / BAR_HEIGHTS.length;
}

type PlayerState = 'stopped' | 'playing' | 'paused';

export interface VoiceBubblePlayerProps {
  audioPath: string;
  durationSeconds: number;
  isUser: boolean;
}

// Progress runs linearly over the recording's length (at least one second) and is corrected by
// the player's position reports; each bubble has its own player.
export function VoiceBubblePlayer({ audioPath, durationSeconds, isUser }: VoiceBubblePlayerProps) {
  const [state, setState] = useState<PlayerState>('stopped');
  const [progress, setProgress] = useState(0);
  const audio = useRef<HTMLAudioElement | null>(null);
  const frame = useRef<number | undefined>(undefined);
  const anchor = useRef({ at: 0, from: 0 });
  // Mirrors `state` for the audio listeners: they are attached once and would otherwise keep
  // seeing the value from the render that created them.
  const stateRef = useRef<PlayerState>('stopped');
  const lengthMs = Math.max(1, durationSeconds) * 1000;

  const stopAnimation = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);

  const runAnimation = useCallback(
    (from: number) => {
      // Cancelling the pending frame first keeps a single loop running when a position report
      // restarts it.
      stopAnimation();
      anchor.current = { at: performance.now(), from };
      const step = () => {
        // With `lengthMs` 8000 and `from` 0.25, 2000 ms after the anchor gives 0.5.
        const value = Math.min(
          1,
          anchor.current.from + (performance.now() - anchor.current.at) / lengthMs,
        );
        setProgress(value);
        frame.current = value < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame.current = requestAnimationFrame(step);
    },
    [lengthMs, stopAnimation],
  );

  const setPlayerState = (next: PlayerState) => {
    stateRef.current = next;
    setState(next);
  };

  useEffect(
    () => () => {
      stopAnimation();
      audio.current?.pause();
      audio.current = null;
    },
    [stopAnimation],
  );

  const ensureAudio = (): HTMLAudioElement => {
    if (audio.current) return audio.current;
    const created = new Audio();
    created.addEventListener('timeupdate', () => {
      // A report can still arrive after pausing; without this check it would set the bars moving
      // again.
      if (stateRef.current !== 'playing') return;
      const ratio = Math.trunc(created.currentTime * 1000) / lengthMs;
      if (ratio >= 0 && ratio <= 1) runAnimation(ratio);
    });
    created.addEventListener('ended', () => {
      stopAnimation();
      setProgress(0);
      setPlayerState('stopped');
    });
    audio.current = created;
    return created;
  };

  const toggle = () => {
    if (audioPath === '') return;
    const player = ensureAudio();
    if (state === 'playing') {
      player.pause();
      stopAnimation();
      setPlayerState('paused');
      return;
    }
    // Set on the first press only: assigning `src` again would reload the audio and lose the
    // paused position.
    if (player.src === '') player.src = audioPath;
    player.play().catch((e: unknown) => {
      debugLog('[VoiceBubblePlayer] 播放失败:', e);
    });
    runAnimation(progress >= 1 ? 0 : progress);
    setPlayerState('playing');
  };

  return (
    <div className={`kv-voice ${isUser ? 'kv-voice-user' : 'kv-voice-other'}`}>
      <button
        type="button"
        className="kv-voice-button"
        aria-label={state === 'playing' ? '暂停语音' : '播放语音'}
        onClick={toggle}
      >
        <IonIcon icon={state === 'playing' ? pause : play} aria-hidden="true" />
      </button>
      <span className="kv-voice-bars" aria-hidden="true">
        {BAR_HEIGHTS.map((height, i) => (
          <span
            key={i}
            className={`kv-voice-bar${isBarPlayed(progress, i + 1) ? ' kv-voice-bar-played' : ''}`}
            style={{ height }}
          />
        ))}
      </span>
      <span className="kv-voice-duration">{formatDuration(durationSeconds)}</span>
    </div>
  );
}
