import { Tooltip } from '@base-ui/react/tooltip';
import type { ReactElement } from 'react';
import './ui.css';

/**
 * A tooltip above its trigger.
 * - `label`: the tooltip's text.
 * - `children`: the one element that triggers it (rendered as the trigger itself).
 */
export function Tip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} delay={600} />
      <Tooltip.Portal>
        <Tooltip.Positioner sideOffset={8} side="top">
          <Tooltip.Popup className="y-tip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
