/*
 * Pins the flex direction by writing it after the spread options.
 */
import { UIFlex, type UIFlexOptions } from './ui_flex';

/** A horizontal flex line. */
export class UIRow extends UIFlex {
  constructor(options: Omit<UIFlexOptions, 'direction'> = {}) {
    super({ ...options, direction: 'horizontal' });
  }
}
