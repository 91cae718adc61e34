import type { ComponentChild } from 'preact';
import { useId } from 'preact/hooks';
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

function Panel({ panel, index, onToggle }: { panel: CustomExpansionPanel; index: number; onToggle: CustomExpansionPanelListProps['expansionCallback'] }) {
  const id = useId();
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
      <div id={`${id}-body`} class="expansion-body" hidden={!panel.isExpanded}>
        {panel.isExpanded ? panel.body : null}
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
