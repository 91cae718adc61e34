import type { ComponentChild } from 'preact';

export interface CustomBottomNavyBarItem {
  icon: ComponentChild;
  title: string;
  activeColor?: string;
  inactiveColor?: string;
  textAlign?: 'start' | 'center' | 'end';
  /** What a count drawn on the icon says ("2 in cart"); part of the item's name, as the count is seen. */
  badgeLabel?: string;
}

export interface CustomBottomNavyBarProps {
  selectedIndex: number;
  items: CustomBottomNavyBarItem[];
  onItemSelected: (index: number) => void;
  backgroundColor?: string;
  /** Item switch animation in milliseconds. */
  animationDuration?: number;
  /** Accessible name of the bar. */
  label?: string;
}

/**
 * The bottom navigation bar: the selected item is a 130 px pill with icon and title, the others
 * 50 px with their icon only (each still named by its title).
 */
export function CustomBottomNavyBar({
  selectedIndex,
  items,
  onItemSelected,
  backgroundColor,
  animationDuration = 270,
  label,
}: CustomBottomNavyBarProps) {
  return (
    <nav class="bottom-navy-bar" style={backgroundColor ? { background: backgroundColor } : undefined} aria-label={label}>
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const active = item.activeColor ?? 'var(--brand)';
        return (
          <button
            type="button"
            class={'navy-item' + (selected ? ' selected' : '')}
            aria-current={selected ? 'page' : undefined}
            aria-label={selected ? undefined : item.badgeLabel ? `${item.title}, ${item.badgeLabel}` : item.title}
            style={{
              transitionDuration: `${animationDuration}ms`,
              color: selected ? active : item.inactiveColor ?? 'var(--brand)',
              // The pill is the active colour at 20 % over white, so that its bold title keeps a 4.5:1 contrast.
              ...(selected ? { background: `color-mix(in srgb, ${active} 20%, #fff)` } : {}),
            }}
            onClick={() => onItemSelected(index)}
          >
            <span class="navy-icon">{item.icon}</span>
            {selected ? (
              <span class="navy-title" style={{ textAlign: item.textAlign ?? 'center' }}>
                {item.title}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}
