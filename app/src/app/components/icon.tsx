import type { CSSProperties } from 'preact';

interface IconProps {
  /** URL of an SVG asset drawn in the current text colour. */
  src: string;
  size?: number;
  class?: string;
  style?: CSSProperties;
}

/** An SVG asset tinted with `currentColor` (through a CSS mask); decorative. */
export function Icon({ src, size = 24, class: cls, style }: IconProps) {
  const url = `url("${src}")`;
  return (
    <span
      aria-hidden="true"
      class={'icon' + (cls ? ' ' + cls : '')}
      style={{ width: `${size}px`, height: `${size}px`, maskImage: url, WebkitMaskImage: url, ...style }}
    />
  );
}

/** The red error icon of the error dialog. */
export function ErrorIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" class="error-icon">
      <circle cx="12" cy="12" r="10" fill="#D32F2F" />
      <path d="M12 6.5v7" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
      <circle cx="12" cy="17" r="1.4" fill="#fff" />
    </svg>
  );
}

/** A chevron pointing down; rotate it for "expanded". */
export function ExpandArrow({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 9l6 6 6-6" fill="none" stroke={color} stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
