import './handle_slider.css';

import { ChevronRight } from 'lucide-react';
import {
  type CSSProperties,
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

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

export interface HandleSliderProps {
  values: readonly number[];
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
const ACTIVE_COLOR = '#2196f3';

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

/** The value box above the handle while it is pressed; never takes touches. */
function HandleSliderTooltip(props: { text: string; visible: boolean }): ReactNode {
  return (
    <span
      className={
        props.visible ? 'handle-slider-tooltip handle-slider-tooltip-shown' : 'handle-slider-tooltip'
      }
      aria-hidden="true"
    >
      {/* Its text follows the value only while it shows: a moving value redraws nothing unseen. */}
      <span className="handle-slider-tooltip-box">{props.visible ? props.text : ''}</span>
    </span>
  );
}

function isStartingPointer(e: ReactPointerEvent): boolean {
  return e.isPrimary && (e.pointerType !== 'mouse' || e.button === 0);
}

/**
 * The app's one-handle horizontal slider. The geometry and gesture state live in
 * `HandleSliderModel`; this component measures, forwards pointer events and draws. Pointer events
 * with capture serve mouse, pen and touch alike; `touch-action: none` keeps the browser from
 * taking a horizontal drag for a scroll.
 */
export function HandleSlider(props: HandleSliderProps): ReactNode {
  const [model] = useState(() => new HandleSliderModel());
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const rootRef = useRef<HTMLDivElement>(null);
  const activePointer = useRef<number | undefined>(undefined);

  // Every build hands the current options over; a value below 0 stops the build with an error.
  model.initMethod({
    values: props.values,
    max: props.max,
    handleWidth: props.handleWidth,
    handleHeight: props.handleHeight,
    onDragStarted: props.onDragStarted,
    onDragging: props.onDragging,
    onDragCompleted: props.onDragCompleted,
    formatValue: props.formatValue,
  });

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
  // The active track is drawn full length and scaled, so a moving handle only changes a transform.
  const activeStyle: CSSProperties = {
    left: hw / 2,
    width: track,
    height: ACTIVE_TRACK_HEIGHT,
    background: ACTIVE_COLOR,
    transform: `scaleX(${track > 0 ? model.activeTrackWidth / track : 0})`,
  };
  const touchW = hw + 2 * model.touchMargin;
  const touchH = hh + 2 * model.touchMargin;

  return (
    <div
      ref={rootRef}
      className={props.className === undefined ? 'handle-slider' : `handle-slider ${props.className}`}
      style={{ height }}
      data-value={model.outputUpperValue}
    >
      <span className="handle-slider-track" style={inactiveStyle} />
      <span className="handle-slider-track handle-slider-active" style={activeStyle} />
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
        className="handle-slider-handle"
        role="slider"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={props.max}
        aria-valuenow={model.outputUpperValue}
        aria-valuetext={model.tooltipText}
        data-testid="handle-slider-handle"
        style={{
          width: touchW,
          height: touchH,
          top: (height - touchH) / 2,
          transform: `translate3d(${model.handlePosition}px, 0, 0)`,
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
        <HandleSliderTooltip text={model.tooltipText} visible={model.tooltipOpacity === 1} />
        <_MakeHandler width={hw} height={hh} growing={model.growing} />
      </div>
    </div>
  );
}
