import { useDrag } from '@use-gesture/react';
import { animate, motion, useMotionValue, type MotionValue } from 'motion/react';
import { useEffect, useRef, type ReactNode } from 'react';

/** Share of the width past which a released swipe dismisses. */
const DISMISS_FRACTION = 0.4;
/** Movement before a press counts as a swipe, in px. */
const SLOP = 10;
/** A swipe is mainly horizontal: its sideways movement at least this many times its vertical one. */
const HORIZONTAL_RATIO = 2;

function mainlyHorizontal(dx: number, dy: number): boolean {
  return Math.abs(dx) >= HORIZONTAL_RATIO * Math.abs(dy);
}

/**
 * Lets its child be swiped away sideways in either direction: only a movement that is mainly
 * horizontal from its start to its release, and that began before `startWithinMs` of holding
 * still (a longer press belongs to another gesture). A release past the threshold, or a fling,
 * slides the child out and calls `onDismissed`; any other release slides it back over 200 ms.
 * The press that made a swipe is not taken as a tap of what it started on.
 * - `disabled`: ignores presses, and lets go of a swipe under way.
 * - `background`: drawn under the child; given the child's offset.
 * - `className`: of the swiped area; its child's layer is `className` + "__content".
 */
export function SwipeAway({
  disabled = false,
  startWithinMs = Infinity,
  onDismissed,
  background,
  className,
  children,
}: {
  disabled?: boolean;
  startWithinMs?: number;
  onDismissed: () => void;
  background?: (x: MotionValue<number>) => ReactNode;
  className: string;
  children: ReactNode;
}) {
  const x = useMotionValue(0);
  const dismissed = useRef(false);
  const swiped = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (disabled && !dismissed.current) void animate(x, 0, { duration: 0.2, ease: 'easeOut' });
  }, [disabled, x]);

  const bind = useDrag(
    ({ first, last, canceled, movement: [mx], xy, initial, elapsedTime, swipe: [flung], cancel }) => {
      const dy = xy[1] - initial[1];
      if (first && (elapsedTime >= startWithinMs || !mainlyHorizontal(mx, dy))) {
        cancel();
        return;
      }
      if (canceled) {
        void animate(x, 0, { duration: 0.2, ease: 'easeOut' });
        return;
      }
      if (!last) {
        x.set(mx);
        return;
      }
      swiped.current = true;
      const width = box.current?.offsetWidth ?? 1;
      const past = mainlyHorizontal(mx, dy) && (Math.abs(mx) > width * DISMISS_FRACTION || flung === Math.sign(mx));
      if (!past) {
        void animate(x, 0, { duration: 0.2, ease: 'easeOut' });
        return;
      }
      dismissed.current = true;
      void animate(x, Math.sign(mx) * width * 1.1, { duration: 0.2, ease: 'easeOut' }).then(onDismissed);
    },
    {
      axis: 'x',
      threshold: SLOP,
      axisThreshold: { mouse: SLOP, touch: SLOP, pen: SLOP },
      enabled: !disabled && !dismissed.current,
      // Without pointer capture, a tap on a button inside stays that button's click.
      pointer: { keys: false, capture: false },
    },
  );

  return (
    <div
      ref={box}
      className={className}
      {...bind()}
      onPointerDownCapture={() => (swiped.current = false)}
      onClickCapture={(e) => {
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
      }}
    >
      {background?.(x)}
      <motion.div className={`${className}__content`} style={{ x }}>
        {children}
      </motion.div>
    </div>
  );
}
