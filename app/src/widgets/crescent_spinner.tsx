import './crescent_spinner.css';

/**
 * The kit's "crescent" spinner, drawn without the kit: the same circle and turn, so a screen's
 * first frame needs none of the kit's code.
 */
export function CrescentSpinner() {
  return (
    <span className="kv-crescent-spinner" aria-hidden="true">
      <svg viewBox="0 0 64 64">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}
