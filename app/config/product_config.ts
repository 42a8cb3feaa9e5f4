export enum ProductFlavorType {
  help = 'help',
}

/** The text form "ProductFlavorType.help". */
export function productFlavorText(flavor: ProductFlavorType): string {
  return `ProductFlavorType.${flavor}`;
}
