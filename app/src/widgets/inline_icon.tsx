import './inline_icon.css';

const svgData = 'data:image/svg+xml;utf8,';

/**
 * An icon from the icon set's data, drawn as inline SVG in the text colour. The icon element
 * costs its upgrade and a fetch-and-parse per icon before the first frame; the data is the
 * same, so the look is too.
 */
export function InlineIcon({
  icon,
  slot,
  className,
}: {
  icon: string;
  slot?: string;
  className?: string;
}) {
  if (!icon.startsWith(svgData)) throw new Error('InlineIcon takes the icon set’s inline SVG data');
  return (
    <span
      className={className ? `kv-inline-icon ${className}` : 'kv-inline-icon'}
      slot={slot}
      aria-hidden="true"
      // The set's own constants, bundled with the app: no outside markup reaches this.
      dangerouslySetInnerHTML={{ __html: icon.slice(svgData.length) }}
    />
  );
}
