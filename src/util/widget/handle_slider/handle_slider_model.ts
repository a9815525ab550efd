/**
 * Geometry and gesture state of the one-handle horizontal slider, kept free of the DOM so that
 * the arithmetic and the pointer state machine can be driven from plain unit tests. The React
 * component feeds it layout sizes and pointer x coordinates and draws what it holds.
 *
 * Coordinates: `handlePosition` is the left edge of the handle's touch area, measured from the
 * slider's left edge; the touch area reaches `touchMargin` beyond the drawn handle on each side,
 * so for a value v the drawn handle's centre sits at (W - hw) / R × v + hw / 2.
 */

export type HandleSliderCallback = (handleIndex: number, value: number, lowerValue: number) => void;

export interface HandleSliderOptions {
  /** The first entry is the handle's value; it must not be below the minimum 0. */
  values: readonly number[];
  max: number;
  handleWidth: number;
  handleHeight: number;
  onDragStarted?: HandleSliderCallback;
  onDragging?: HandleSliderCallback;
  onDragCompleted?: HandleSliderCallback;
  /** The tooltip's text for a value; a whole number with ".0" (`formatSliderValue`) when absent. */
  formatValue?: (value: number) => string;
}

export const LOWER_VALUE_ERROR = 'Lower value should be greater than min';

/** Track heights: the larger of them and the handle decides the slider's own height. */
export const ACTIVE_TRACK_HEIGHT = 3.5;
export const INACTIVE_TRACK_HEIGHT = 3.0;

/** Index the callbacks use for the lower end of the range (the fixed minimum). */
export const LOWER_INDEX = 0;
/** Index of the one draggable handle. */
export const HANDLE_INDEX = 1;

type CallbackName = 'onDragStarted' | 'onDragging' | 'onDragCompleted';
type Gesture = 'none' | 'handle' | 'track';

/** The tooltip's text: a whole number shows with ".0", like 75.0. */
export function formatSliderValue(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** Decimals of a step such as 1 (0) or 0.25 (2). */
function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export class HandleSliderModel {
  readonly min = 0;
  readonly step = 1;
  /** How far beyond the drawn handle it can still be grabbed, on every side. */
  readonly touchMargin = 40;

  max = 0;
  handleWidth = 0;
  handleHeight = 0;

  /** Handle value relative to the minimum. */
  upperValue = 0;
  /** Always the minimum: this slider has no second handle. */
  lowerValue = 0;
  /** What the callbacks report and the tooltip shows. */
  outputUpperValue = 0;
  outputLowerValue = 0;
  /** `max` minus the minimum. */
  range = 0;
  _divisions = 0;
  private decimals = 0;

  handlePosition = 0;
  /** Where the lower end's (invisible) handle sits: the track's start. */
  lowerHandlePosition = 0;
  /** The slider's left edge on the screen, looked up at each press. */
  sliderLeft = 0;
  /** Where inside the touch area the finger went down. */
  grabOffset = 0;
  dragging = false;

  tooltipOpacity: 0 | 1 = 0;
  /** True while the handle plays (or holds) its grow animation. */
  growing = false;

  _constraintMaxWidth = 0;
  _constraintMaxHeight = Number.POSITIVE_INFINITY;
  private landscape: boolean | undefined;

  private options: HandleSliderOptions | undefined;
  /** The owner's value at its last rebuild; see `initMethod`. */
  private ownerValue: number | undefined;
  private gesture: Gesture = 'none';
  private lastPointerX = 0;
  private trackSlideStarted = false;
  private trackNearLower = false;
  private trackNearUpper = false;
  /** Distance of the last track press that landed between the two ends; see `trackDown`. */
  private trackTapDistance = 0;

  private readonly listeners = new Set<() => void>();
  private version = 0;

  // --- owner rebuilds and layout -------------------------------------------------------------

  /**
   * Runs on creation and whenever the owner passes new options. A value below the minimum ends
   * the build with an error.
   *
   * The owner's value replaces the handle's, except while a drag is moving it: the player
   * rebuilds the slider with the play position every second, and letting that overwrite the value
   * under a moving finger would make a drag that pauses before lifting seek back to where playback
   * was. A finger that only rests on the handle does not freeze it, so lifting it seeks to where
   * playback is, not to where the finger went down. The drag's value stays until the owner
   * reports a new one.
   */
  initMethod(options: HandleSliderOptions): void {
    const first = options.values[0];
    if (first === undefined || !(first >= this.min)) {
      throw new Error(LOWER_VALUE_ERROR);
    }
    const firstCall = this.options === undefined;
    this.options = options;
    this.max = options.max;
    this.handleWidth = options.handleWidth;
    this.handleHeight = options.handleHeight;
    this.range = Math.max(0, options.max - this.min);
    this._divisions = this.range / this.step;
    this.decimals = decimalsOf(this.step);
    const ownerChanged = first !== this.ownerValue;
    this.ownerValue = first;
    if (!this.dragging && (firstCall || ownerChanged)) {
      this.upperValue = first - this.min;
      this.lowerValue = 0;
      this._setValues();
    }
    this.arrangeHandlers();
    if (this.gesture === 'handle' && !this.dragging) {
      // The handle moved on under a resting finger: a drag starting now goes on from where it is.
      this.grabOffset = this.lastPointerX - this.sliderLeft - this.handlePosition;
    }
  }

  /**
   * The owner's new value between its rebuilds: the same steps as a rebuild with the options it
   * last passed and this value. Gives whether it was new.
   */
  follow(value: number): boolean {
    if (this.options === undefined || value === this.ownerValue) {
      return false;
    }
    this.initMethod({ ...this.options, values: [value] });
    return true;
  }

  /**
   * The available size from the last layout and the screen size. A turn of the screen (landscape
   * when wider than high) re-places the handle from its value even mid-drag; a plain width change
   * re-places it unless a drag holds it.
   */
  layout(width: number, height: number, screenWidth: number, screenHeight: number): void {
    const landscape = screenWidth > screenHeight;
    const turned = this.landscape !== undefined && this.landscape !== landscape;
    this.landscape = landscape;
    this._constraintMaxWidth = Math.max(0, width);
    this._constraintMaxHeight = height;
    if (turned) {
      this.handlePosition = 0;
      this.lowerHandlePosition = 0;
      this.placeHandles();
    } else {
      this.arrangeHandlers();
    }
    this.emit();
  }

  /** Height the slider takes: twice the largest of the track heights and the handle, or more room. */
  get sliderHeight(): number {
    const own = 2 * Math.max(ACTIVE_TRACK_HEIGHT, INACTIVE_TRACK_HEIGHT, this.handleHeight);
    return Number.isFinite(this._constraintMaxHeight) ? Math.max(own, this._constraintMaxHeight) : own;
  }

  /** Length of the track the handle's centre travels: W - hw. */
  get trackLength(): number {
    return Math.max(0, this._constraintMaxWidth - this.handleWidth);
  }

  /** Width of the active track, from the track's start to the handle's centre; never negative. */
  get activeTrackWidth(): number {
    return Math.max(0, this.handlePosition - this.lowerHandlePosition);
  }

  /** Centre of the drawn handle from the slider's left edge. */
  get handleCentre(): number {
    return this.handlePosition + this.touchMargin + this.handleWidth / 2;
  }

  get lowerCentre(): number {
    return this.lowerHandlePosition + this.touchMargin + this.handleWidth / 2;
  }

  get isPressed(): boolean {
    return this.gesture !== 'none';
  }

  get tooltipText(): string {
    return (this.options?.formatValue ?? formatSliderValue)(this.outputUpperValue);
  }

  // --- value and position ----------------------------------------------------------------------

  /** Pixels per unit of value; 0 for an empty range, which pins the handle to the start. */
  private get pixelsPerValue(): number {
    return this.range > 0 ? this.trackLength / this.range : 0;
  }

  /** Left edge of the handle's touch area for the value v. */
  getPositionByValue(v: number): number {
    return this.pixelsPerValue * v - this.touchMargin;
  }

  /** The value at a distance p along the track, cut down to a whole step. */
  getValueByPosition(p: number): number {
    if (this._divisions <= 0 || this.trackLength <= 0) {
      return 0;
    }
    const x = (p / (this.trackLength / this._divisions)) * this.step;
    // Euclidean remainder, so positions left of the start still cut towards minus infinity.
    const rest = ((x % this.step) + this.step) % this.step;
    return roundTo(x, this.decimals) - roundTo(rest, this.decimals);
  }

  _setValues(): void {
    this.outputUpperValue = roundTo(this.upperValue + this.min, this.decimals);
    this.outputLowerValue = roundTo(this.lowerValue + this.min, this.decimals);
  }

  /** Places the handle from its value unless a drag holds it under the finger. */
  private arrangeHandlers(): void {
    if (!this.dragging) {
      this.placeHandles();
    }
  }

  private placeHandles(): void {
    this.lowerHandlePosition = this.getPositionByValue(this.lowerValue);
    this.handlePosition = this.getPositionByValue(Math.min(this.upperValue, this.range));
  }

  // --- pressing and dragging the handle --------------------------------------------------------

  /** The slider's left edge on the screen, taken at each press (the page may have moved). */
  locate(sliderLeft: number): void {
    this.sliderLeft = sliderLeft;
  }

  handleDown(pointerX: number): void {
    if (this.gesture !== 'none') {
      return;
    }
    this.gesture = 'handle';
    this.lastPointerX = pointerX;
    this.grabOffset = pointerX - this.sliderLeft - this.handlePosition;
    this.showTooltip();
    this.growing = true;
    this.emit();
    this._callbacks('onDragStarted', HANDLE_INDEX);
  }

  handleMove(pointerX: number): void {
    if (this.gesture !== 'handle' || pointerX === this.lastPointerX) {
      return;
    }
    this.lastPointerX = pointerX;
    this.dragging = true;
    this.showTooltip();
    this._rightHandlerMove(pointerX);
  }

  /** Also reached by a press without any movement: the value is reported unchanged. */
  handleUp(): void {
    if (this.gesture !== 'handle') {
      return;
    }
    this.gesture = 'none';
    this.dragging = false;
    this.handlePosition = Math.max(this.getPositionByValue(this.upperValue), this.lowerHandlePosition);
    this.growing = false;
    this.hideTooltip();
    this.emit();
    this._callbacks('onDragCompleted', HANDLE_INDEX);
  }

  /**
   * Moves the handle to a pointer x. `tappedPositionWithPadding` shifts the pointer so the
   * handle's centre lands under it (track gestures); `selectedByTap` reports a whole tap.
   */
  _rightHandlerMove(pointerX: number, tappedPositionWithPadding = 0, selectedByTap = false): void {
    const dx = pointerX - tappedPositionWithPadding - this.sliderLeft;
    // Distance of the handle's centre along the track.
    const p = dx - this.grabOffset + this.touchMargin;
    let candidate = this.getValueByPosition(p);
    candidate = Math.min(Math.max(candidate, 0), this.range);
    candidate = Math.max(candidate, this.lowerValue);

    if (p >= this.trackLength) {
      this.handlePosition = this.getPositionByValue(this.range) + 1;
      this.upperValue = this.range;
    } else if (p - this.touchMargin <= this.lowerHandlePosition) {
      this.handlePosition = this.lowerHandlePosition;
      this.upperValue = this.lowerValue;
    } else {
      // The handle follows the finger smoothly while the value snaps to the nearest step; a
      // position exactly at the half step keeps the lower value.
      this.handlePosition = dx - this.grabOffset;
      this.upperValue = candidate;
      if (this.handlePosition > this.getPositionByValue(candidate + this.step / 2)) {
        this.upperValue = Math.min(candidate + this.step, this.range);
      }
    }
    this._setValues();
    this.emit();
    // A tap reports start, move and end together, all with the value the tap chose.
    if (selectedByTap) {
      this._callbacks('onDragStarted', HANDLE_INDEX);
    }
    this._callbacks('onDragging', HANDLE_INDEX);
    if (selectedByTap) {
      this._callbacks('onDragCompleted', HANDLE_INDEX);
    }
  }

  // --- touching the track ----------------------------------------------------------------------

  /**
   * A press on the track (never on the handle, which lies above it). Which end of the range is
   * nearer decides the index reported when a slide ends; a tie counts for each end whose centre
   * lies right of the pointer.
   */
  trackDown(pointerX: number): void {
    if (this.gesture !== 'none') {
      return;
    }
    this.gesture = 'track';
    this.dragging = false;
    this.trackSlideStarted = false;
    this.lastPointerX = pointerX;
    const local = pointerX - this.sliderLeft;
    const toLower = Math.abs(local - this.lowerCentre);
    const toUpper = Math.abs(local - this.handleCentre);
    this.trackNearLower = toLower < toUpper || (toLower === toUpper && this.lowerCentre > local);
    this.trackNearUpper = toUpper < toLower || (toLower === toUpper && this.handleCentre > local);
    if (local > this.lowerCentre && local < this.handleCentre) {
      this.grabOffset = 0;
      this.trackTapDistance = local - this.lowerCentre;
    }
    // Once a press has landed inside the active track, every press on the track shows the
    // tooltip and grows the handle straight away.
    if (this.trackTapDistance > 0) {
      this.showTooltip();
      this.growing = true;
    }
    this.emit();
  }

  trackMove(pointerX: number): void {
    if (this.gesture !== 'track' || pointerX === this.lastPointerX) {
      return;
    }
    this.lastPointerX = pointerX;
    this.dragging = true;
    if (!this.trackSlideStarted) {
      this.trackSlideStarted = true;
      this._callbacks('onDragStarted', HANDLE_INDEX);
    }
    this.showTooltip();
    this._rightHandlerMove(pointerX, this.trackTapOffset);
  }

  /** A slide ends with the nearer end's index; a tap moves the handle there and reports all three. */
  trackUp(pointerX: number): void {
    if (this.gesture !== 'track') {
      return;
    }
    if (!this.dragging) {
      this._rightHandlerMove(pointerX, this.trackTapOffset, true);
    } else {
      if (this.trackNearLower) {
        this._callbacks('onDragCompleted', LOWER_INDEX);
      }
      if (this.trackNearUpper) {
        this._callbacks('onDragCompleted', HANDLE_INDEX);
      }
    }
    this.gesture = 'none';
    this.hideTooltip();
    this.growing = false;
    this.dragging = false;
    this.emit();
  }

  /** Puts the handle's centre under the finger whatever the grab offset. */
  private get trackTapOffset(): number {
    return this.handleWidth / 2 + this.touchMargin - this.grabOffset;
  }

  // --- tooltip, callbacks, change notification -------------------------------------------------

  private showTooltip(): void {
    this.tooltipOpacity = 1;
  }

  private hideTooltip(): void {
    this.tooltipOpacity = 0;
  }

  _callbacks(name: CallbackName, handleIndex: number): void {
    this.options?.[name]?.(handleIndex, this.outputUpperValue, this.outputLowerValue);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const l of this.listeners) {
      l();
    }
  }
}
