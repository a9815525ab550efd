import './handle_slider.css';

import { ChevronRight } from 'lucide-react';
import {
  type CSSProperties,
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { type MotionState, SteppedMotion } from '../stepped_motion';
import {
  ACTIVE_TRACK_HEIGHT,
  type HandleSliderCallback,
  HandleSliderModel,
  INACTIVE_TRACK_HEIGHT,
} from './handle_slider_model';

/** How the inactive track is drawn; absent parts keep the defaults. */
export interface BoxDecoration {
  color?: string;
  border?: string;
  borderRadius?: string;
  boxShadow?: string;
  /** A gradient or image, as a CSS background-image. */
  backgroundImage?: string;
}

export interface HandleSliderTrackBar {
  inactiveTrackDecoration?: BoxDecoration;
}

/**
 * A value that changes more often than its owner rebuilds (the play position, every second): read
 * at each build, and each change moves the handle without a React render.
 */
export interface SliderValueFeed {
  get(): number;
  /**
   * Where the value stands to the fraction and whether it goes up by one step per second of
   * its own (a playing position): the handle then steps along on the compositor, and a change
   * of the value only sets it again when it jumped or drifted.
   */
  motion?(): MotionState;
  /** Calls back after each change of the value or its motion; gives the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

export interface HandleSliderProps {
  /** The handle's value as the first entry; ignored when a `feed` gives it. */
  values?: readonly number[];
  feed?: SliderValueFeed;
  max: number;
  handleWidth: number;
  handleHeight: number;
  trackBar?: HandleSliderTrackBar;
  onDragStarted?: HandleSliderCallback;
  onDragging?: HandleSliderCallback;
  onDragCompleted?: HandleSliderCallback;
  /** The value as the tooltip (and the handle's spoken value) tells it. */
  formatValue?: (value: number) => string;
  /** Accessible name of the handle. */
  label?: string;
  className?: string;
}

/** Colour of the inactive track when its decoration gives none: ARGB 110000FF. */
const DEFAULT_INACTIVE_COLOR = 'rgba(0, 0, 255, 0.067)';

/** The handle's look: a white shadowed circle with a chevron, centred in its touch area. */
const _MakeHandler = memo(function _MakeHandler(props: {
  width: number;
  height: number;
  growing: boolean;
}): ReactNode {
  return (
    <span
      className={props.growing ? 'handle-slider-knob handle-slider-knob-grow' : 'handle-slider-knob'}
      style={{ width: props.width, height: props.height }}
    >
      <ChevronRight size={props.width} strokeWidth={2.5} aria-hidden="true" />
    </span>
  );
});

/** The value box above the handle while it is pressed; never takes touches. Its text is painted. */
function HandleSliderTooltip(props: { visible: boolean; box: RefObject<HTMLSpanElement | null> }): ReactNode {
  return (
    <span
      className={
        props.visible ? 'handle-slider-tooltip handle-slider-tooltip-shown' : 'handle-slider-tooltip'
      }
      aria-hidden="true"
    >
      <span className="handle-slider-tooltip-box" ref={props.box} />
    </span>
  );
}

/** Sets a style property only when it changes: an equal write would still restyle. */
function setStyle(el: HTMLElement, name: 'transform', value: string): void {
  if (el.style[name] !== value) {
    el.style[name] = value;
  }
}

function isStartingPointer(e: ReactPointerEvent): boolean {
  return e.isPrimary && (e.pointerType !== 'mouse' || e.button === 0);
}

/**
 * The app's one-handle horizontal slider. The geometry and gesture state live in
 * `HandleSliderModel`; this component measures, forwards pointer events and draws. Pointer events
 * with capture serve mouse, pen and touch alike; `touch-action: none` keeps the browser from
 * taking a horizontal drag for a scroll.
 *
 * What moves with the value (the handle's and the active track's transforms, the value in the
 * handle's attributes and the tooltip) is painted onto the elements after each render and at
 * each change of a `feed`, never rendered: a render never writes back a value older than the
 * last one fed. A feed in motion moves both transforms on the compositor between whole values
 * while no finger is on the slider, so a playing position costs no frame of the main thread.
 */
export function HandleSlider(props: HandleSliderProps): ReactNode {
  const [model] = useState(() => new HandleSliderModel());
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const rootRef = useRef<HTMLDivElement>(null);
  const activeRef = useRef<HTMLSpanElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  const tooltipRef = useRef<HTMLSpanElement>(null);
  const activePointer = useRef<number | undefined>(undefined);
  const [motion] = useState(() => new SteppedMotion());
  /** The geometry the running animations were made for. */
  const motionGeometry = useRef('');
  /** What the handle's value attributes were last set to (a write of the same text still costs). */
  const written = useRef({ now: '', text: '' });
  const { feed } = props;

  // Every build hands the current options over; a value below 0 stops the build with an error.
  model.initMethod({
    values: feed === undefined ? (props.values ?? []) : [feed.get()],
    max: props.max,
    handleWidth: props.handleWidth,
    handleHeight: props.handleHeight,
    onDragStarted: props.onDragStarted,
    onDragging: props.onDragging,
    onDragCompleted: props.onDragCompleted,
    formatValue: props.formatValue,
  });

  /** The handle's and the active track's transforms: written, or stepped on the compositor. */
  const paintMotion = useCallback((): void => {
    const active = activeRef.current;
    const handle = handleRef.current;
    if (active === null || handle === null) {
      return;
    }
    const track = model.trackLength;
    // The active track is drawn full length and slid in from the left inside a clip: a moving
    // handle changes two translations only.
    const activeAt = (width: number): string => `translate3d(${Math.min(0, width - track)}px, 0, 0)`;
    const state = feed?.motion?.();
    const range = model.range;
    if (state === undefined || model.isPressed || range <= 0 || track <= 0) {
      // Written before the animations go, so the handle stays where they showed it.
      setStyle(handle, 'transform', `translate3d(${model.handlePosition}px, 0, 0)`);
      setStyle(active, 'transform', activeAt(model.activeTrackWidth));
      motion.stop();
      motionGeometry.current = '';
      return;
    }
    const geometry = `${range}|${track}|${model.touchMargin}`;
    if (geometry !== motionGeometry.current) {
      motionGeometry.current = geometry;
      const steps = Math.max(1, Math.round(range));
      const start = model.getPositionByValue(0);
      const end = model.getPositionByValue(range);
      motion.setTracks([
        {
          element: handle,
          keyframes: [
            { transform: `translate3d(${start}px, 0, 0)` },
            { transform: `translate3d(${end}px, 0, 0)` },
          ],
          periodSeconds: steps,
          steps,
          iterations: 1,
        },
        {
          element: active,
          keyframes: [{ transform: activeAt(0) }, { transform: activeAt(end - start) }],
          periodSeconds: steps,
          steps,
          iterations: 1,
        },
      ]);
    }
    // After a drag the handle holds the dragged value until the owner reports the seek.
    const value = model.upperValue;
    motion.update(
      Math.trunc(state.seconds) === value ? state : { seconds: value, rate: state.rate, running: false },
    );
  }, [model, motion, feed]);

  const paint = useCallback((): void => {
    const handle = handleRef.current;
    const tooltip = tooltipRef.current;
    if (handle === null || tooltip === null) {
      return;
    }
    paintMotion();
    const now = String(model.outputUpperValue);
    if (written.current.now !== now) {
      written.current.now = now;
      handle.setAttribute('aria-valuenow', now);
    }
    const text = model.tooltipText;
    if (written.current.text !== text) {
      written.current.text = text;
      handle.setAttribute('aria-valuetext', text);
    }
    // The tooltip's text follows the value only while it shows: a moving value redraws nothing unseen.
    const tip = model.tooltipOpacity === 1 ? model.tooltipText : '';
    if (tooltip.textContent !== tip) {
      tooltip.textContent = tip;
    }
  }, [model, paintMotion]);

  // After every render, before the frame is drawn.
  useLayoutEffect(paint);
  useLayoutEffect(() => () => motion.stop(), [motion]);

  useLayoutEffect(() => {
    if (feed === undefined) {
      return undefined;
    }
    return feed.subscribe(() => {
      if (model.follow(feed.get())) {
        paint();
      } else {
        // The same value (a report that repeats the second): only whether the steps still hold.
        paintMotion();
      }
    });
  }, [feed, model, paint, paintMotion]);

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (el === null) {
      return undefined;
    }
    const measure = (): void => {
      model.layout(
        el.getBoundingClientRect().width,
        Number.POSITIVE_INFINITY,
        window.innerWidth,
        window.innerHeight,
      );
    };
    // The observer's first report comes after the browser's own layout and before paint, so the
    // handle is placed in the first frame without forcing a layout while the screen mounts.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('orientationchange', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('orientationchange', measure);
    };
  }, [model]);

  const locate = (): void => {
    const el = rootRef.current;
    if (el !== null) {
      model.locate(el.getBoundingClientRect().left);
    }
  };

  const capture = (e: ReactPointerEvent<HTMLElement>): boolean => {
    if (activePointer.current !== undefined || !isStartingPointer(e)) {
      return false;
    }
    activePointer.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    return true;
  };
  const isActive = (e: ReactPointerEvent): boolean => activePointer.current === e.pointerId;
  const release = (e: ReactPointerEvent): boolean => {
    if (!isActive(e)) {
      return false;
    }
    activePointer.current = undefined;
    return true;
  };

  const hw = model.handleWidth;
  const hh = model.handleHeight;
  const height = model.sliderHeight;
  const track = model.trackLength;
  const decoration = props.trackBar?.inactiveTrackDecoration;
  const inactiveStyle: CSSProperties = {
    left: hw / 2,
    width: track,
    height: INACTIVE_TRACK_HEIGHT,
    background: decoration?.color ?? DEFAULT_INACTIVE_COLOR,
    backgroundImage: decoration?.backgroundImage,
    border: decoration?.border,
    borderRadius: decoration?.borderRadius,
    boxShadow: decoration?.boxShadow,
  };
  const activeStyle: CSSProperties = {
    left: hw / 2,
    width: track,
    height: ACTIVE_TRACK_HEIGHT,
  };
  const touchW = hw + 2 * model.touchMargin;
  const touchH = hh + 2 * model.touchMargin;

  return (
    <div
      ref={rootRef}
      className={props.className === undefined ? 'handle-slider' : `handle-slider ${props.className}`}
      style={{ height }}
    >
      <span className="handle-slider-track" style={inactiveStyle} />
      <span className="handle-slider-track handle-slider-active-clip" style={activeStyle}>
        <span className="handle-slider-active" ref={activeRef} />
      </span>
      <div
        className="handle-slider-track-touch"
        data-testid="handle-slider-track"
        onPointerDown={(e) => {
          if (capture(e)) {
            locate();
            model.trackDown(e.clientX);
          }
        }}
        onPointerMove={(e) => {
          if (isActive(e)) {
            model.trackMove(e.clientX);
          }
        }}
        onPointerUp={(e) => {
          if (release(e)) {
            model.trackUp(e.clientX);
          }
        }}
        onPointerCancel={(e) => {
          if (release(e)) {
            model.trackUp(e.clientX);
          }
        }}
      />
      <div
        ref={handleRef}
        className="handle-slider-handle"
        role="slider"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={props.max}
        data-testid="handle-slider-handle"
        style={{
          width: touchW,
          height: touchH,
          top: (height - touchH) / 2,
        }}
        onPointerDown={(e) => {
          if (capture(e)) {
            locate();
            model.handleDown(e.clientX);
          }
        }}
        onPointerMove={(e) => {
          if (isActive(e)) {
            model.handleMove(e.clientX);
          }
        }}
        onPointerUp={(e) => {
          if (release(e)) {
            model.handleUp();
          }
        }}
        onPointerCancel={(e) => {
          if (release(e)) {
            model.handleUp();
          }
        }}
      >
        <HandleSliderTooltip visible={model.tooltipOpacity === 1} box={tooltipRef} />
        <_MakeHandler width={hw} height={hh} growing={model.growing} />
      </div>
    </div>
  );
}
