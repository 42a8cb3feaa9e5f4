// One tile of the launcher's tool grid.

export class MenusItem {
  constructor(
    readonly title: string,
    /** Asset path of the icon. */
    readonly icon: string,
    readonly action: () => Promise<void>,
  ) {}
}
