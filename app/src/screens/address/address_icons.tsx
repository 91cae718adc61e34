/*
 * Draws the address screens' icons as inline SVG, all on a 24-unit grid and coloured by
 * currentColor, so the surrounding text colour decides how they look. They are hidden from
 * assistive technology, which means a button holding only an icon needs its own aria-label.
 * GroupIconView is the one that chooses, mapping a group's icon kind to one of the drawings.
 */
import type { GroupIcon } from './address_bloc.ts';

/**
 * Width and height in pixels. Stroke widths are in grid units and scale along: a stroke of 2.4 at
 * size 22 comes out 2.2 pixels wide.
 */
interface P {
  size?: number;
}

export function HouseIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 3.2 2.5 11h2.8v9h5.2v-5.6h3V20h5.2v-9h2.8z" fill="currentColor" />
    </svg>
  );
}

/**
 * The even-odd rule cuts the horizontal band out of the case; under the default rule the band
 * winds the same way as the outline and would be filled in.
 */
export function BriefcaseIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M9 5.5V4.3c0-.7.6-1.3 1.3-1.3h3.4c.7 0 1.3.6 1.3 1.3v1.2h4.2c1 0 1.8.8 1.8 1.8V18c0 1-.8 1.8-1.8 1.8H4.8C3.8 19.8 3 19 3 18V7.3c0-1 .8-1.8 1.8-1.8zm1.6 0h2.8v-1h-2.8zM3 11.2h18v1.6H3z"
        fill="currentColor"
        fill-rule="evenodd"
      />
    </svg>
  );
}

/**
 * The inner circle runs opposite to the outline, which leaves a hole without any fill rule.
 */
export function PinIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 2.5a6.8 6.8 0 0 0-6.8 6.8c0 5 6.8 12.2 6.8 12.2s6.8-7.2 6.8-12.2A6.8 6.8 0 0 0 12 2.5zm0 9.3a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" fill="currentColor" />
    </svg>
  );
}

/**
 * Only 'home' and 'work' have their own drawing; any other kind falls back to the pin.
 */
export function GroupIconView({ icon, size = 24 }: { icon: GroupIcon; size?: number }) {
  return icon === 'home' ? <HouseIcon size={size} /> : icon === 'work' ? <BriefcaseIcon size={size} /> : <PinIcon size={size} />;
}

export function MyLocationIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="3.6" fill="currentColor" />
      <circle cx="12" cy="12" r="7.2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 1.5v3.3M12 19.2v3.3M1.5 12h3.3M19.2 12h3.3" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

export function SearchIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" class="flip-rtl">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
      <path d="M15.5 15.5l5 5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The arrow points left as drawn; the flip-rtl class marks it as direction-dependent.
 */
export function BackIcon({ size = 24 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" class="flip-rtl">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export function EditIcon({ size = 22 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M4 17.2V20h2.8l8.3-8.3-2.8-2.8zm15.7-7.6a.9.9 0 0 0 0-1.3l-2-2a.9.9 0 0 0-1.3 0l-1.5 1.5 2.8 2.8z" fill="currentColor" />
    </svg>
  );
}

export function CloseIcon({ size = 22 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Same path as PinIcon, but stroked instead of filled.
 */
export function LocationIcon({ size = 22 }: P) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 2.5a6.8 6.8 0 0 0-6.8 6.8c0 5 6.8 12.2 6.8 12.2s6.8-7.2 6.8-12.2A6.8 6.8 0 0 0 12 2.5zm0 9.3a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}
