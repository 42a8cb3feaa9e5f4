/*
 * Describes the tabs of the bottom bar as read-only records, each with its colour text converted
 * once, at construction.
 */
import { kAppColor } from '../../style/style';

/** One tab of the bottom bar. */
export class NaviModel {
  readonly selectColor: number;
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly selectIcon: string,
    selectColorText: string,
  ) {
    this.selectColor = kAppColor(selectColorText);
  }
}

/**
 * A tab's position here is its index in VCMainLogic: toProductionPage selects 作品 by the number 1.
 */
export function mainTabs(): NaviModel[] {
  return [
    new NaviModel('剪辑', 'assets/images/nav_bar_1.png', 'assets/images/nav_bar_1_s.png', '#FA815F'),
    new NaviModel('作品', 'assets/images/nav_bar_2.png', 'assets/images/nav_bar_2_s.png', '#8573FD'),
    new NaviModel('我的', 'assets/images/nav_bar_3.png', 'assets/images/nav_bar_3_s.png', '#32B0FF'),
  ];
}
