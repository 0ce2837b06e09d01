/**
 * A view that knows whether a mouse pointer is over it: its child is drawn for that flag. A
 * finger never hovers (a touch's pointer events would leave the flag set after the tap), so on a
 * touch screen the flag stays false.
 */
import { useState, type PointerEvent, type ReactNode } from 'react';

export interface HoverWidgetProps {
  builder: (hovered: boolean) => ReactNode;
}

export function HoverWidget({ builder }: HoverWidgetProps) {
  const [hovered, setHovered] = useState(false);
  const mouse = (e: PointerEvent) => e.pointerType === 'mouse';
  return (
    <div
      data-testid="hover-widget"
      onPointerEnter={(e) => {
        if (mouse(e)) setHovered(true);
      }}
      onPointerLeave={(e) => {
        if (mouse(e)) setHovered(false);
      }}
      style={{ position: 'relative', minWidth: 0 }}
    >
      {builder(hovered)}
    </div>
  );
}
