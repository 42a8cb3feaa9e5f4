export { BrickView, UnsupportedError, type Brick, type BuildArgs } from '../brick/brick_support';
export { BrickKit } from './brick_kit';
export { MyClick, type MyClickOptions } from './my_click';
export { MyContainer, type MyContainerOptions } from './my_container';
export { MyEmptyWidget } from './my_empty_widget';
export { MyFlex, type MyFlexOptions } from './my_flex';
export { MyColumn, MyRow } from './my_row';
export { MyText, type MyTextOptions } from './my_text';
export { MyWrap, type MyWrapOptions } from './my_wrap';
