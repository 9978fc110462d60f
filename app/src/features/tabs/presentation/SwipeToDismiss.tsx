import { animate, motion, useMotionValue, useTransform } from 'motion/react';
import { useRef, type ReactNode } from 'react';
import { Icon } from '../../../core/theme/Icon';

/** Share of the width past which a released swipe dismisses. */
const DISMISS_FRACTION = 0.4;
/** A release faster than this (px/s) dismisses too. */
const FLING_SPEED = 700;
/** Movement before a press counts as a swipe, in px. */
const SLOP = 10;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  swiping: boolean;
  lastX: number;
  lastT: number;
  speed: number;
}

/**
 * Lets its child be swiped away horizontally in either direction; the uncovered area shows
 * the error tint with a delete icon. A release past the threshold slides the child out and
 * calls `onDismissed`; an early release slides it back over 200 ms.
 * - `disabled`: ignores presses (while the card is being dragged elsewhere).
 * - `onSwiped`: called after a swipe so the press that made it is not taken as a tap.
 */
export function SwipeToDismiss({
  disabled,
  onDismissed,
  onSwiped,
  children,
}: {
  disabled: boolean;
  onDismissed: () => void;
  onSwiped: () => void;
  children: ReactNode;
}) {
  const x = useMotionValue(0);
  const tint = useTransform(x, (v) => (v === 0 ? 0 : 1));
  const gesture = useRef<Gesture | null>(null);
  const dismissed = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  const release = (pointerId: number) => {
    const g = gesture.current;
    if (!g || g.pointerId !== pointerId) return;
    gesture.current = null;
    if (!g.swiping) return;
    onSwiped();
    const width = box.current?.offsetWidth ?? 1;
    const offset = x.get();
    const past = Math.abs(offset) > width * DISMISS_FRACTION || (Math.abs(g.speed) > FLING_SPEED && Math.sign(g.speed) === Math.sign(offset));
    if (!past) {
      animate(x, 0, { duration: 0.2, ease: 'easeOut' });
      return;
    }
    dismissed.current = true;
    animate(x, Math.sign(offset) * width * 1.1, { duration: 0.2, ease: 'easeOut' }).then(onDismissed);
  };

  return (
    <div
      ref={box}
      className="tab-swipe"
      onPointerDown={(e) => {
        if (disabled || dismissed.current || e.button !== 0) return;
        gesture.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, swiping: false, lastX: e.clientX, lastT: e.timeStamp, speed: 0 };
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.pointerId !== e.pointerId) return;
        if (disabled) {
          gesture.current = null;
          if (g.swiping) animate(x, 0, { duration: 0.2 });
          return;
        }
        const dx = e.clientX - g.startX;
        const dy = e.clientY - g.startY;
        if (!g.swiping) {
          if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
            gesture.current = null;
            return;
          }
          if (Math.abs(dx) <= SLOP) return;
          g.swiping = true;
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        const dt = e.timeStamp - g.lastT;
        if (dt > 0) g.speed = ((e.clientX - g.lastX) / dt) * 1000;
        g.lastX = e.clientX;
        g.lastT = e.timeStamp;
        x.set(dx);
      }}
      onPointerUp={(e) => release(e.pointerId)}
      onPointerCancel={(e) => {
        if (gesture.current?.pointerId !== e.pointerId) return;
        gesture.current = null;
        animate(x, 0, { duration: 0.2 });
      }}
    >
      <motion.div className="tab-swipe__background" style={{ opacity: tint }} aria-hidden="true">
        <Icon name="delete" size={24} color="var(--color-error)" />
      </motion.div>
      <motion.div className="tab-swipe__content" style={{ x }}>
        {children}
      </motion.div>
    </div>
  );
}
