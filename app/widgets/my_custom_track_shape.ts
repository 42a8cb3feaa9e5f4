// The track of every progress and parameter slider: the full width of its box (no inset for the
// thumb), centred vertically, as thick as the theme says (1 unit when unset), the active part no thicker.
import type { CSSProperties } from 'vue';
import { toCss } from '../style/style';
import { du } from '../style/units';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface BoxSize {
  width: number;
  height: number;
}
export interface SliderTheme {
  trackHeight?: number;
  activeTrackColor?: number;
  inactiveTrackColor?: number;
}

/** Props for Vant's Slider (`v-bind` them) giving the custom track. */
export interface TrackSliderProps {
  barHeight: string;
  activeColor?: string;
  inactiveColor?: string;
}

export class MyCustomTrackShape {
  /** Track rectangle inside the parent box, in the box's units. */
  getPreferredRect(parentBox: BoxSize, sliderTheme: SliderTheme = {}, { offset = { x: 0, y: 0 } } = {}): Rect {
    const height = sliderTheme.trackHeight ?? 1;
    return { left: offset.x, top: offset.y + (parentBox.height - height) / 2, width: parentBox.width, height };
  }

  /** Vant Slider props for the theme: the bar is the track, active and inactive parts equally thick. */
  sliderProps(sliderTheme: SliderTheme = {}): TrackSliderProps {
    const props: TrackSliderProps = { barHeight: du(sliderTheme.trackHeight ?? 1) };
    if (sliderTheme.activeTrackColor !== undefined) props.activeColor = toCss(sliderTheme.activeTrackColor);
    if (sliderTheme.inactiveTrackColor !== undefined) props.inactiveColor = toCss(sliderTheme.inactiveTrackColor);
    return props;
  }

  /** Style of the slider's host box: the track fills its width and sits on its vertical centre. */
  hostStyle(height?: number): CSSProperties {
    return {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      width: '100%',
      height: height === undefined ? undefined : du(height),
    };
  }
}

export const myCustomTrackShape = new MyCustomTrackShape();
