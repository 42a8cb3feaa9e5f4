import { MyFlex, type MyFlexOptions } from './my_flex';

/** A horizontal flex line. */
export class MyRow extends MyFlex {
  constructor(options: Omit<MyFlexOptions, 'direction'> = {}) {
    super({ ...options, direction: 'horizontal' });
  }
}

/** A vertical flex line. */
export class MyColumn extends MyFlex {
  constructor(options: Omit<MyFlexOptions, 'direction'> = {}) {
    super({ ...options, direction: 'vertical' });
  }
}
