import type { ComponentChild } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { ExpandArrow } from './icon.tsx';

export interface CustomExpansionPanel {
  headerBuilder: (isExpanded: boolean) => ComponentChild;
  body: ComponentChild;
  isExpanded: boolean;
}

export interface CustomExpansionPanelListProps {
  children: CustomExpansionPanel[];
  expansionCallback: (panelIndex: number, isExpanded: boolean) => void;
}

/** Expanding or collapsing takes this long; the body stays drawn while it collapses. */
export const PANEL_ANIMATION_MS = 200;
/** A closing body goes once its frame has shrunk, or after this long where nothing animates. */
const CLOSE_FALLBACK_MS = PANEL_ANIMATION_MS * 5;

function Panel({ panel, index, onToggle }: { panel: CustomExpansionPanel; index: number; onToggle: CustomExpansionPanelListProps['expansionCallback'] }) {
  const id = useId();
  const [drawn, setDrawn] = useState(panel.isExpanded);
  useEffect(() => {
    if (panel.isExpanded) {
      setDrawn(true);
      return undefined;
    }
    const timer = setTimeout(() => setDrawn(false), CLOSE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [panel.isExpanded]);
  const shown = panel.isExpanded || drawn;
  return (
    <div class={'expansion-panel' + (panel.isExpanded ? ' expanded' : '')}>
      <button
        type="button"
        class="expansion-header"
        aria-expanded={panel.isExpanded}
        aria-controls={`${id}-body`}
        onClick={() => onToggle(index, panel.isExpanded)}
      >
        <span class="expansion-header-content">{panel.headerBuilder(panel.isExpanded)}</span>
        <span class="expansion-arrow">
          <ExpandArrow color="#fff" />
        </span>
      </button>
      {/* The frame's height and the body's opacity animate (see the styles); a closing body is out of reach. */}
      <div
        class="expansion-frame"
        inert={!panel.isExpanded}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === 'grid-template-rows' && !panel.isExpanded) setDrawn(false);
        }}
      >
        <div id={`${id}-body`} class="expansion-body" hidden={!shown}>
          {shown ? panel.body : null}
        </div>
      </div>
    </div>
  );
}

/** Panels with brand-coloured headers; tapping a header reports its position and current state. */
export function CustomExpansionPanelList({ children, expansionCallback }: CustomExpansionPanelListProps) {
  return (
    <div class="expansion-panel-list">
      {children.map((panel, index) => (
        <Panel panel={panel} index={index} onToggle={expansionCallback} />
      ))}
    </div>
  );
}
