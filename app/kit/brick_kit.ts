// The kit's one entry point. It keeps no state: bricks read nothing from it.
export class BrickKit {
  private static only: BrickKit | undefined;

  private constructor() {}

  static get instance(): BrickKit {
    BrickKit.only ??= new BrickKit();
    return BrickKit.only;
  }
}
