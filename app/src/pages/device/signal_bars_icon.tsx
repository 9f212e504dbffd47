/*
 * Draws a signal level as four bars, with signalBars deciding how many are filled and the same
 * number going into the accessible label.
 */
import { signalBars } from './wifi_network_rules';

/** Four rising bars, as many filled as the signal level earns. */
export function SignalBarsIcon({ level, highlighted }: { level: number; highlighted: boolean }) {
  // A count, compared with bar indexes from 0: 2 fills bars 0 and 1. Each bar's top is 16 less its
  // height, so all stand on one baseline; the last is 14 high and starts at 2.
  const bars = signalBars(level);
  return (
    <svg
      className={highlighted ? 'kv-signal kv-signal-current' : 'kv-signal'}
      width="20"
      height="20"
      viewBox="0 0 20 20"
      role="img"
      aria-label={`信号${bars}格`}
    >
      {[0, 1, 2, 3].map((i) => (
        <rect
          key={i}
          x={2 + i * 4.5}
          y={16 - (i + 1) * 3.5}
          width="3"
          height={(i + 1) * 3.5}
          rx="0.8"
          className={i < bars ? 'kv-signal-on' : 'kv-signal-off'}
        />
      ))}
    </svg>
  );
}
